/** Journeys only: the accounts operations that later screens start (log-out), and a device MPIN for journeys that only need to unlock. */
export { logOut } from './log_out';
export { storeLocalMpin } from './mpin_hash';
