// The master link as the screens see it: the events the host raises for this tablet's role and its
// link to the master. The calls that ask the master again are in master_link_calls.ts.

/** Event of the `LanClient` link notifier: true while the master answers. */
export const LAN_LINK_EVENT = 'lan.link';
/** Event of `LanRouter.role`: the tablet's multi-tablet role, off, master or client. */
export const LAN_ROLE_EVENT = 'lan.role';
/** Event of `LanClient.keyRefused`: true while the master refuses this tablet's key. */
export const LAN_KEY_REFUSED_EVENT = 'lan.keyRefused';
/** Event of `LanRouter.masterLinkFailed`: true from a remote call without answer to the next answered one. */
export const LAN_MASTER_LINK_FAILED_EVENT = 'lan.masterLinkFailed';
/** Event raised each time the master's data version moves. */
export const LAN_DATA_CHANGED_EVENT = 'lan.dataChanged';
/** Event of `LanAttenteProvisoire.count`: the provisional orders waiting on this client. */
export const LAN_PROVISIONAL_COUNT_EVENT = 'lan.provisionalCount';
/** Event of `LanReportService.masterAbsent`: true while the cloud says this client's shop has no master. */
export const LAN_MASTER_ABSENT_EVENT = 'lan.masterAbsent';
/** Event of `LanRouter.clientConfigIncomplete`: the client role was found without master address or key. */
export const LAN_CLIENT_CONFIG_INCOMPLETE_EVENT = 'lan.clientConfigIncomplete';
