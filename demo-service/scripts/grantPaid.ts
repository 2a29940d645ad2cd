/**
 * Gives an account of the demo service a paid membership, which paid-only playback
 * (KIVORA_PAID_ONLY=1) asks for and which the app itself cannot buy.
 *
 *   npx tsx demo-service/scripts/grantPaid.ts <email> <days>
 *
 * Works on the data folder the service uses (KIVORA_DATA_DIR, default .data/ in the repository),
 * also while the service runs; the account must have been registered first.
 */
import { openDatabase } from '../src/database.js';
import { demoOptionsFromEnv } from '../src/options.js';
import { grantDaysFrom, grantPaidByEmail, maxGrantDays } from '../src/paidMembershipGrant.js';
import { serviceTimeText } from '../src/serviceClock.js';

const usage = `usage: npx tsx demo-service/scripts/grantPaid.ts <email> <days (1-${maxGrantDays})>`;

function main(args: string[]): number {
  const [email, daysText, ...rest] = args;
  const days = grantDaysFrom(daysText);
  if (!email || days === null || rest.length > 0) {
    console.error(usage);
    return 2;
  }
  const { dataDir } = demoOptionsFromEnv(process.env);
  const db = openDatabase(dataDir, false);
  try {
    const grant = grantPaidByEmail(db, email, days, Date.now());
    console.log(`${grant.email}: paid membership until ${serviceTimeText(grant.paidUntil)} (UTC+8), data folder ${dataDir}`);
    return 0;
  } catch (error) {
    console.error(`grantPaid: ${(error as Error).message} (data folder ${dataDir})`);
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
