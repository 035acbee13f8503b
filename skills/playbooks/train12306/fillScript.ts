// The page script that fills 12306's ticket query form and presses its query button.

/**
 * A function of (departure name, departure code, arrival name, arrival code, date) answering
 * {ok, from, to, date}: ok when the code and date fields exist, the rest their values after the fill.
 * The site marks some fields readonly or disabled and listens for input and change, so both are handled.
 */
export const FILL_12306_SCRIPT = `function (fromName, fromCode, toName, toCode, date) {
  var byId = function (id) { return document.getElementById(id); };
  var fields = [['fromStationText', fromName], ['fromStation', fromCode], ['toStationText', toName], ['toStation', toCode], ['train_date', date]];
  for (var i = 0; i < fields.length; i++) {
    var el = byId(fields[i][0]);
    if (!el) continue;
    el.removeAttribute('readonly');
    el.removeAttribute('disabled');
    try { el.focus(); } catch (e) { /* hidden fields cannot take focus */ }
    el.value = fields[i][1];
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }
  var button = byId('query_ticket') || document.querySelector('a.btn92s, #query_ticket, button.query-ticket');
  if (button && typeof button.click === 'function') button.click();
  var from = byId('fromStation'), to = byId('toStation'), day = byId('train_date');
  return { ok: !!(from && to && day), from: from ? from.value : '', to: to ? to.value : '', date: day ? day.value : '' };
}`;
