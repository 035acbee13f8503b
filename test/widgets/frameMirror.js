// In a cross-site frame the driver's isolated world cannot call the page's functions: a kit's state
// (window.__state(), window.__settled()) is mirrored on the root element, and the parent is told
// "kit-ready" once the kit has settled.
export function mirrorInFrame() {
  if (parent === window) return;
  let told = false;
  setInterval(() => {
    const settled = !!window.__settled();
    document.documentElement.dataset.state = JSON.stringify({ ...window.__state(), settled });
    if (settled && !told) { told = true; parent.postMessage('kit-ready', '*'); }
  }, 50);
}
