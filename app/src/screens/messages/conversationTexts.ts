/** Shown where a conversation's messages would be when they cannot be loaded. */
export const CONVERSATION_NOT_LOADED = 'Messages could not be loaded.';
