// The base station resources the subscription follows.

/** The subscription is made with these; without them there is no subscription. */
export const RESOURCES_REQUIRED = ['/api/mts/paired/all'];

/** Added one at a time, in this order, so that one this firmware lacks cannot block the rest. */
export const RESOURCES_OPTIONAL = [
  '/api/device/site',
  '/api/device/identity',
  '/api/device/state',
  '/api/health/psu',
  '/api/health/tempstateoverall',
  '/api/health/fan/FAN_1/errorstate',
  '/api/health/fan/FAN_2/errorstate',
  '/api/health/fan/FAN_3/errorstate',
  '/api/audio/interface/aoip/status',
  '/api/audio/interface/aoip/clock/input/status',
  '/api/interfaces/network',
  '/api/audio/interface/madi1/status',
  '/api/audio/interface/madi2/status',
  '/api/audio/interface/wordclock/status',
  '/api/rf/channels',
  '/api/rf/antennas',
  '/api/rf/restrictions',
  '/api/audio/links',
  '/api/audio/inputs',
  '/api/audio/outputs',
  '/api/ssc/usagemark',
  '/api/firmware/update/state',
  '/api/mts/firmware/update/state',
  '/api/device/entitlement',
  '/api/device/time',
  '/api/device/identification',
  '/api/mts/pairing',
];

const NOT_READ = new Set([
  '/api/device/site',
  '/api/device/identity',
  '/api/health/fan/FAN_1/errorstate',
  '/api/health/fan/FAN_2/errorstate',
  '/api/health/fan/FAN_3/errorstate',
]);

/** Read once after subscribing, so that their values are there even when only changes are reported. */
export const READ_ONCE = RESOURCES_OPTIONAL.filter((p) => !NOT_READ.has(p));

export const SUBSCRIPTIONS = '/api/ssc/state/subscriptions';
export const LIVE_FEED = '/api/levelrecording/live';
export const HISTORY = '/api/levelrecording/history';
