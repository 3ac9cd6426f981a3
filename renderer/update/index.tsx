// Before anything else loads: the page's policy allows no eval.
import '../bridge/noEval';
import '../global.css';
import { useEffect, useRef } from 'react';
import { logger, unawaited } from '../bridge/logger';
import { on } from '../bridge/pageBridge';
import { mountPage } from '../pageRoot';
import { Loading, type LoadingHandle } from '../ui/dialogs/Loading';
import { updateView } from './updateView';

// The window is transparent and click-through: only the progress box shows.
document.documentElement.style.background = 'transparent';
document.body.style.background = 'transparent';

function UpdatePage() {
  const loading = useRef<LoadingHandle>(null);
  useEffect(() => {
    // The view gets a getter instead of the handle itself, so the ref is read again at each
    // message. When no box is mounted the getter gives null, and the view's optional calls then do
    // nothing beyond logging.
    const view = updateView(() => loading.current, logger);
    const subscriptions = [
      on('update-started', view.started),
      on('update-progress', view.progress),
      on('update-ended', view.ended),
    ];
    // The empty dependency list subscribes once per mount. Disposing all three on unmount keeps a
    // later mount from handling each message twice.
    return () => {
      for (const subscription of subscriptions) subscription.dispose();
    };
  }, []);
  return (
    <div data-testid="update" style={{ height: '100%' }}>
      <Loading ref={loading} />
    </div>
  );
}

unawaited(
  'mounting the update page',
  mountPage(() => <UpdatePage />, { settings: false }),
);
