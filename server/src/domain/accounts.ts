/** Account names come from the provider tables the app shares, so a queued account reads the same offline. */
export { accountDisplayName } from '@kiv/contract/providers';
