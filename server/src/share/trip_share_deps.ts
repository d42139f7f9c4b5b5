import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { DispatchService } from '../dispatch/dispatch_service.ts';
import type { AttemptStore } from '../identity/attempt_store.ts';
import type { ShareRouteDeps } from '../routes/share_routes.ts';
import type { Services } from '../services.ts';
import { SHARE_PAGE_RATE, SharePageRate } from './page_rate.ts';
import { ShareTokens } from './share_tokens.ts';
import { SharedTripBook } from './shared_trip_book.ts';
import { TripShare } from './trip_share.ts';

/**
 * The pieces behind the share routes. The page cache follows every seat-request event, so a
 * pickup or a cancellation shows on the next poll; it stops listening when the server closes.
 */
export function tripShareDeps(
  app: FastifyInstance,
  services: Services,
  dispatch: DispatchService,
  serverSecret: string,
  attemptStore: AttemptStore,
  passenger: preHandlerAsyncHookHandler,
): ShareRouteDeps {
  const now = () => services.clock().getTime();
  const book = new SharedTripBook(services.repos, now);
  const stopFollowing = services.events.listen((event) => book.follow(event));
  app.addHook('onClose', async () => stopFollowing());
  return {
    trips: new TripShare(services, dispatch, new ShareTokens(serverSecret), book),
    pageRate: new SharePageRate(attemptStore, now, SHARE_PAGE_RATE, (text) => app.log.warn(text)),
    appDir: services.config.appDir,
    passenger,
  };
}
