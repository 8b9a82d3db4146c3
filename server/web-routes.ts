// Public addresses of the web origin: shared collection pages, the security page, short links of
// dynamic codes and the pages' style sheet.
import { HttpError } from './http-io.ts';
import { EN_PAGE, requestLocale } from './page-texts/index.ts';
import { messagePage, PAGES_CSS, publicSpacePage, securityPage } from './pages.ts';
import type { Route } from './router.ts';

export const webRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/space\/([^/]+)\/?$/,
    auth: false,
    page: true,
    handler: async (ctx) => {
      const shared = await ctx.services.space.publicFolder(ctx.params[0]);
      if (!shared) throw new HttpError(404, EN_PAGE.notShared);
      return {
        status: 200,
        html: publicSpacePage(shared.folder, shared.items, requestLocale(ctx.req, ctx.url)),
        headers: { 'Cache-Control': 'no-store' },
      };
    },
  },
  {
    method: 'GET',
    pattern: /^\/security\/?$/,
    auth: false,
    page: true,
    handler: (ctx) => ({ status: 200, html: securityPage(requestLocale(ctx.req, ctx.url)) }),
  },
  {
    method: 'GET',
    pattern: /^\/q\/([A-Za-z0-9]{4,32})$/,
    auth: false,
    page: true,
    handler: async (ctx) => {
      // A HEAD (link checkers, previews) resolves the link without counting a scan.
      const counted = ctx.req.method === 'GET';
      const found = await ctx.services.codes.scan(ctx.params[0], counted);
      if (!found) throw new HttpError(404, EN_PAGE.unknownCode);
      if (!found.active) {
        return {
          status: 410,
          html: messagePage(EN_PAGE.retired, EN_PAGE.retiredLine, requestLocale(ctx.req, ctx.url)),
        };
      }
      if (counted) ctx.services.stats.scans++;
      const headers = { 'Cache-Control': 'no-store' };
      // Only web addresses are followed; any other destination (a phone number, a note, a script
      // address) is shown as text rather than handed to the browser.
      if (/^https?:\/\/[^\s]+$/i.test(found.destination) && URL.canParse(found.destination)) {
        return { status: 302, location: new URL(found.destination).href, headers };
      }
      return {
        status: 200,
        html: messagePage(
          EN_PAGE.scanned,
          found.destination || EN_PAGE.noDestination,
          requestLocale(ctx.req, ctx.url),
        ),
        headers,
      };
    },
  },
  {
    method: 'GET',
    pattern: /^\/web\/pages\.css$/,
    auth: false,
    handler: () => ({ status: 200, css: PAGES_CSS, headers: { 'Cache-Control': 'public, max-age=3600' } }),
  },
];
