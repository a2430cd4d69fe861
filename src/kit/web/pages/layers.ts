/** Full-screen DOM layers above the page content, stacked in the order they are first asked for. */
const ORDER = ['webviews', 'overlays', 'dialogs', 'top'];

export function createLayers(root: () => HTMLElement): (name: string) => HTMLElement {
  const layers = new Map<string, HTMLElement>();
  return (name) => {
    let layer = layers.get(name);
    if (layer) return layer;
    layer = document.createElement('div');
    layer.className = 'kit-layer kit-layer-' + name;
    const rank = ORDER.includes(name) ? ORDER.indexOf(name) : ORDER.length + layers.size;
    // Empty parts of a layer let taps through; what a layer holds takes them (pointer-events: auto).
    layer.style.cssText = `position:fixed;inset:0;pointer-events:none;z-index:${1000 + rank * 100}`;
    root().appendChild(layer);
    layers.set(name, layer);
    return layer;
  };
}
