import { SettingsError, checkSettings, loadSettings } from './settings';

const SECRET = 'Zx9'.repeat(13) + 'q';
const GOOD = {
  api: {
    baseApiUrl: 'https://backend.example.id',
    oauthCredentials: { client_id: '4', client_secret: SECRET },
  },
  wp: { baseApiUrl: 'https://news.example.id' },
  support: { hotline: '0800-000-0000', email: 'halo@example.id' },
  video: { shortLinkHost: 'youtu.be', mainHost: 'youtube.com', thumbnailHost: 'img.youtube.com' },
  website: 'https://www.kelvora.id',
  requestTimeoutMs: 30000,
  proposalRegistrationOpen: false,
};

function without(path: string): unknown {
  const copy = structuredClone(GOOD) as Record<string, unknown>;
  const keys = path.split('.');
  const last = keys.pop()!;
  const parent = keys.reduce((node, k) => node[k] as Record<string, unknown>, copy);
  delete parent[last];
  return copy;
}

describe('settings', () => {
  it('accepts a complete file', () => {
    expect(checkSettings(GOOD)).toEqual(GOOD);
  });

  it.each([
    'api.baseApiUrl',
    'api.oauthCredentials.client_secret',
    'wp.baseApiUrl',
    'support.hotline',
    'video.mainHost',
    'requestTimeoutMs',
    'proposalRegistrationOpen',
  ])('names the missing key %s', (key) => {
    expect(() => checkSettings(without(key))).toThrow(expect.objectContaining({ key }));
  });

  it('never repeats a bad secret in its message', () => {
    const bad = structuredClone(GOOD);
    bad.api.oauthCredentials.client_secret = 'short-secret-value';
    try {
      checkSettings(bad);
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as SettingsError).key).toBe('api.oauthCredentials.client_secret');
      expect(String((error as Error).message)).not.toContain('short-secret-value');
    }
  });

  it.each([
    {
      case: 'missing file',
      reply: () => Promise.resolve(new Response('nope', { status: 404 })),
      reason: 'is missing (HTTP 404)',
    },
    {
      case: 'broken JSON',
      reply: () => Promise.resolve(new Response('{', { status: 200 })),
      reason: 'is not valid JSON',
    },
    { case: 'no answer', reply: () => Promise.reject(new TypeError('offline')), reason: 'could not be read' },
  ])('reports a $case as a bad settings.json', async ({ reply, reason }) => {
    await expect(loadSettings('settings.json', reply as typeof fetch)).rejects.toMatchObject({
      key: 'settings.json',
      reason,
    });
  });
});
