// @vitest-environment jsdom
// The sanitiser needs a standards-complete DOM; happy-dom mis-parses the markup it checks.
import { fitRichText, formatRichText, loadSanitizer } from './rich-text';

/**
 * Must equal, character for character, what `fitRichText` inserts right after the opening of an
 * image tag, because the table below compares whole strings.
 */
const FIT = 'style="max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;" draggable="false" class="unselectable"';

describe('fitRichText', () => {
  // In the first row the sizes go one per pass: width, then height, then style, and a fourth pass
  // finds nothing. The fitting attributes are inserted only after that, otherwise their own style
  // would be stripped too.
  it.each([
    ['drops image sizes and fits the image', '<img src="a.png" width="300" height=\'200\' style="border:1px">', `<img ${FIT} src="a.png">`],
    ['turns width declarations into max-width', '<p style="width:500px;color:red;">x</p>', '<p style="max-width:100%;color:red;">x</p>'],
    ['leaves max-width and border-width alone', '<p style="max-width:50%;border-width:2px;">x</p>', '<p style="max-width:50%;border-width:2px;">x</p>'],
    ['rewrites every width in one attribute', '<div style="width:1px; width:2px;">', '<div style="max-width:100%; max-width:100%;">'],
    ['removes self-closing line breaks', 'a<br/>b<br />c', 'abc'],
    ['empty input', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(fitRichText(input)).toBe(expected);
  });
});

describe('formatRichText', () => {
  // Has to run before the tests that await `loadSanitizer()`: the loaded sanitiser stays in module
  // state, and from then on `formatRichText` sanitises instead of escaping.
  it('shows markup as text while the sanitiser is still loading', () => {
    const out = formatRichText('<img src="x" onerror="alert(1)">');
    expect(out).not.toContain('<img');
    expect(out).toContain('&lt;img');
  });

  it('strips scripts, event handlers and script addresses', async () => {
    await loadSanitizer();
    const out = formatRichText('<p onclick="x()">hi</p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">l</a>');
    expect(out).not.toMatch(/script|onerror|onclick|javascript:/i);
    expect(out).toContain('<p>hi</p>');
  });

  it('keeps the fitted image attributes', async () => {
    await loadSanitizer();
    const out = formatRichText('<img src="https://cdn/x.png" width="10">');
    const host = document.createElement('div');
    // Reading the result back through the DOM keeps the checks independent of attribute order and
    // quoting in the sanitiser's output.
    host.innerHTML = out;
    const img = host.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn/x.png');
    expect(img.getAttribute('width')).toBeNull();
    expect(img.getAttribute('class')).toBe('unselectable');
    // `formatRichText` names `draggable` to the sanitiser through `ADD_ATTR` as an attribute to
    // keep.
    expect(img.getAttribute('draggable')).toBe('false');
    expect(img.getAttribute('style')).toContain('max-width:100%');
  });
});
