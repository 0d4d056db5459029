/**
 * The names the app and the servers agree on for the live chat: the event channel's public
 * channel, the event that announces each stored message, and the texts of the two live-talk
 * markers (ordinary messages, never drawn). The reference server imports this module too, so
 * that both sides spell them once.
 */
export const CHAT_CHANNEL = 'chat';
export const MESSAGE_EVENT = 'App\\Events\\MessageSent';

export const START_MARKER = 'adminStream';
export const END_MARKER = 'endStream';
