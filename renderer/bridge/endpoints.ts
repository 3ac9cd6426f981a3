// The page learns the cloud endpoint heads from the shell once, at start, before any
// address is built on them.
import { setEndpoints } from '../../common/endpoints';
import { call } from './pageBridge';

export async function loadEndpoints(): Promise<void> {
  setEndpoints(await call('endpoints'));
}
