export { returningDeviceScripts } from '../support/returningDevice';
