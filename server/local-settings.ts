import type { ServerContext } from './context';

/** The video site the app links to and embeds; the content security policy allows exactly these hosts. */
export const VIDEO = {
  shortLinkHost: 'youtu.be',
  mainHost: 'youtube.com',
  thumbnailHost: 'img.youtube.com',
} as const;

/** The app's settings for this local setup; both servers are this one, on the origin the client used. */
export function localSettings(ctx: ServerContext, origin: string): Record<string, unknown> {
  return {
    api: {
      // The backend lives under /apitest here; a browser build switches to that path anyway,
      // and an app inside the native shell pointed at this server needs it spelled out.
      baseApiUrl: `${origin}/apitest`,
      oauthCredentials: { client_id: ctx.options.clientId, client_secret: ctx.clientSecret },
    },
    wp: { baseApiUrl: origin },
    support: { hotline: '0800-1-535-535', email: 'halo@kelvora.id' },
    video: { ...VIDEO },
    requestTimeoutMs: 30000,
    proposalRegistrationOpen: ctx.options.proposalRegistrationOpen,
    website: 'https://www.kelvora.id',
    // Absent unless set: a deployment without a deadline writes no key for it.
    ...(ctx.options.proposalDeadline === undefined ? {} : { proposalDeadline: ctx.options.proposalDeadline }),
  };
}
