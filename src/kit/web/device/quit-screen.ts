/** The page that stays when the app quits in a browser: the app's icon, "已退出" and a way to start again. */
export function showQuitScreen(layer: HTMLElement): void {
  // The search covers the whole document, not just `layer`, so a repeated call keeps the first
  // screen even if it is given another layer.
  if (document.querySelector('.kit-quit')) return;
  const screen = document.createElement('div');
  screen.className = 'kit-quit';
  // `pointer-events` is inherited; setting it here keeps the button clickable even in a layer that
  // lets taps through.
  screen.style.cssText =
    'position:fixed;inset:0;z-index:10000;pointer-events:auto;background:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;color:#333';
  const icon = document.createElement('img');
  icon.src = '/static/images/launcher/icon.png';
  icon.alt = '';
  icon.style.cssText = 'width:72px;height:72px;border-radius:16px';
  const title = document.createElement('p');
  title.className = 'kit-quit__title';
  title.style.cssText = 'margin:0;font-size:18px';
  title.textContent = '已退出';
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'kit-quit__again';
  again.style.cssText =
    'margin-top:12px;min-width:160px;height:40px;border:none;border-radius:20px;background:var(--van-primary-color);color:#fff;font-size:15px';
  again.textContent = '重新打开';
  // Nothing removes this screen again; the reload discards it along with all in-memory state and
  // starts the app afresh.
  again.addEventListener('click', () => window.location.reload());
  screen.append(icon, title, again);
  layer.appendChild(screen);
}
