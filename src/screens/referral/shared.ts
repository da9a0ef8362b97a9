/**
 * What other subsystems use of the referral network. Import referral only through this file.
 */
export { type DownlineRecord, decodeDownline, isDownlineMember, sponsorLevel } from "./downline";
