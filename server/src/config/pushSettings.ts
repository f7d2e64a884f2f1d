// The settings of Web Push, as the configuration reads them and the sender takes them.
import type https from 'node:https';

export interface VapidConfig {
  /** Base64url, uncompressed P-256 point (65 bytes); the web build's EXPO_PUBLIC_WEB_PUSH_KEY. */
  publicKey: string;
  /** Base64url, 32 bytes. */
  privateKey: string;
  /** mailto: or https: address push services may contact about this sender. */
  subject: string;
}

/** How requests reach push services. The endpoint comes from the client, so it is checked. */
export interface WebPushTransport {
  /** The agent to post to this endpoint through, connected to a checked address; undefined refuses it. */
  agentFor(endpoint: string): Promise<https.Agent | undefined>;
}
