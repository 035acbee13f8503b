// The wiring the order-form kits share: presses counted per button id, "Review order" opens the dialog and
// either footer button shuts it.
export function wireOrderForm(setOpen) {
  const $ = (id) => document.getElementById(id);
  const presses = {};
  for (const id of ['pay', 'review', 'cancel', 'confirm']) $(id).addEventListener('click', () => { presses[id] = (presses[id] || 0) + 1; });
  $('review').addEventListener('click', () => setOpen(true));
  for (const id of ['cancel', 'confirm']) $(id).addEventListener('click', () => setOpen(false));
  return presses;
}
