/*
 * Checks the page policy built from service addresses, both as separate directives and as the
 * single text meant for a `<meta>` element.
 */
import { describe, expect, it } from 'vitest';
import { appContentPolicy, appPolicyDirectives } from './content-policy.ts';

describe('app content policy', () => {
  it('lets the page reach only its own origin, the service origins and the avatar hosts', () => {
    const policy = appPolicyDirectives({
      serviceOrigins: [
        'https://api.example.com/v1',
        'https://www.example.com/',
        'not a url',
        'ftp://x.example',
      ],
    });
    // Addresses shrink to their origins, losing `/v1`; the unparsable one and the `ftp` one are
    // dropped.
    expect(policy['connect-src']).toBe(
      "'self' https://api.example.com https://www.example.com https://lh3.googleusercontent.com https://avatars.githubusercontent.com",
    );
    // Service origins are absent here: they may be fetched from but not used for images.
    expect(policy['img-src']).toBe(
      "'self' data: blob: https://lh3.googleusercontent.com https://avatars.githubusercontent.com",
    );
    expect(policy['frame-ancestors']).toBe("'none'");
  });

  it('leaves out what a <meta> policy cannot carry', () => {
    const meta = appContentPolicy({ meta: true });
    expect(meta).not.toContain('frame-ancestors');
    expect(meta).toContain("object-src 'none'");
  });
});
