// The page script that collects the offers of a 1688 search result list.

/** Answers {ok, offers, empty}: at most 30 offers, one per offer id, each with its card's price, sales and shop. */
export const EXTRACT_1688_OFFERS_SCRIPT = String.raw`function () {
  const squash = (text) => String(text || '').replace(/\s+/g, ' ').trim();
  const textOf = (el) => (el ? squash(el.innerText || el.textContent) : '');
  const idOf = (href) => { const m = /(?:offer\/|offerId=)(\d{8,})/i.exec(href); return m ? m[1] : ''; };
  const isOfferLink = (url) => {
    const host = url.hostname.toLowerCase();
    if ((host === 'detail.1688.com' || host === 'm.1688.com' || host === 'detail.m.1688.com') && /\/offer\/\d/i.test(url.pathname)) return true;
    return /offerId=\d{8,}/i.test(url.href);
  };
  const CARD = '[class*="offer" i], [class*="card" i], [class*="item" i], li, article';
  const offers = [];
  const seen = new Set();
  for (const link of document.querySelectorAll('a[href]')) {
    if (offers.length >= 30) break;
    let url;
    try { url = new URL(link.getAttribute('href'), location.href); } catch (e) { continue; }
    if (!isOfferLink(url)) continue;
    const id = idOf(url.href);
    if (!id || seen.has(id)) continue;
    const card = (link.parentElement && link.parentElement.closest(CARD)) || link.parentElement || link;
    const heading = card.querySelector('[class*="title" i], [class*="name" i], h3, h4');
    const name = squash(link.getAttribute('title') || textOf(heading) || textOf(link)).slice(0, 80);
    // An image link without words may come first; the same offer's titled link still counts.
    if (Array.from(name).length < 6) continue;
    seen.add(id);
    const text = textOf(card).slice(0, 500);
    const price = /¥\s*(\d+(?:\.\d+)?)/.exec(text);
    const sales = /(\d+(?:\.\d+)?\+?)\s*件/.exec(text);
    const shop = card.querySelector('[class*="company" i], [class*="shop" i], [class*="seller" i], [class*="factory" i]');
    offers.push({
      name, url: 'https://detail.1688.com/offer/' + id + '.html',
      price: price ? '¥' + price[1] : '', sales: sales ? sales[1] + '件' : '', shop: textOf(shop),
    });
  }
  return { ok: true, offers, empty: offers.length === 0 && textOf(document.body).includes('空空如也') };
}`;
