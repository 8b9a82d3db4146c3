// Preview mode: the app on the demo host, signed in as a demonstration user and working against
// an in-memory space instead of the service. Nothing is stored, no listener or timer runs, and a
// reload starts again from the demo space.
import { AppState, setOnline, setUser } from '../core/state.ts';
import { apiPathOf, webUrl } from '../service/api-paths.ts';
import { answerRequestsWith } from '../service/requests.ts';
import { keepSecretsInPage } from '../secrets/item-secrets.ts';
import { ServiceError } from '../service/transport.ts';
import { prepareLocaleAndTheme } from '../shell/locale.ts';
import { navigateTo } from '../shell/navigation.ts';
import { PREVIEW_TOKEN, PREVIEW_USER } from './demo-space.ts';

/** Where the service's short links live below its web address. */
const SHORT_LINK_PATH = '/q/';
import { PreviewFailure, PreviewService } from './preview-service.ts';

/** The request answerer over `service`: failures read as the service's own would. */
export function previewAnswerer(service: PreviewService) {
  return async (url: string, method: string, data: unknown, idempotencyKey?: string): Promise<unknown> => {
    const where = apiPathOf(url);
    const path = where ? where.pathname + (where.searchParams.size ? `?${where.searchParams}` : '') : url;
    try {
      return service.answer(method, path, data, idempotencyKey);
    } catch (err) {
      if (err instanceof PreviewFailure)
        throw new ServiceError('HTTP', err.reason, 404, { ok: false, error: err.reason });
      throw err;
    }
  };
}

export async function startPreview(): Promise<void> {
  await prepareLocaleAndTheme();
  setUser({ ...PREVIEW_USER, avatar_url: '' });
  AppState.sessionToken = PREVIEW_TOKEN;
  setOnline(true);
  // The demo's short links look like the service's own, on its web address.
  keepSecretsInPage();
  answerRequestsWith(previewAnswerer(new PreviewService(undefined, webUrl(SHORT_LINK_PATH))));
  navigateTo('home');
}
