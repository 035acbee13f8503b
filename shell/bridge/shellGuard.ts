import type { Disposable, PageView } from '../../platform/index.ts';
import { isSameAddress } from './senders.ts';

/**
 * Keeps the shell view on the shell page's own address. A document request of its main frame
 * for any other address is aborted (an abort, unlike a failure, commits no error page, so the
 * shell page stays as it was); an address that arrives without a request (about:blank, a file
 * page, a history change) is answered by loading the shell page again.
 */
export function guardShellAddress(view: PageView, address: () => string | null): Disposable {
  const session = view.session;
  const subs: Disposable[] = [];
  const drop = () => { /* the view went away meanwhile */ };
  subs.push(session.on('Fetch.requestPaused', ({ requestId, frameId, request }) => {
    const own = address();
    if (own && frameId === view.targetId && !isSameAddress(request.url, own)) {
      console.log('[shell] navigation away from the shell page refused:', request.url.slice(0, 200));
      session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(drop);
      return;
    }
    session.send('Fetch.continueRequest', { requestId }).catch(drop);
  }));
  const restore = (url: string) => {
    const own = address();
    if (!own || isSameAddress(url, own) || view.isDestroyed) return;
    console.log('[shell] the shell view left its page; loading it again:', url.slice(0, 200));
    view.loadURL(own).catch(drop);
  };
  subs.push(view.on('did-navigate', restore), view.on('did-navigate-in-page', restore));
  session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }).catch(drop);
  return {
    dispose: () => {
      for (const sub of subs) sub.dispose();
      session.send('Fetch.disable').catch(drop);
    },
  };
}
