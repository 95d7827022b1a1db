// A refused sign-in must take about as long for an unknown email as for a wrong password, so
// timing does not tell which addresses have accounts. Prints the median of each and their ratio.
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { AuthService } from '../src/auth/auth_service';
import { generateSigningKey } from '../src/auth/signing_key';
import { sqlFromBetterSqlite } from '../src/auth/sql';

const ROUNDS = 40;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function refusedMs(auth: AuthService, email: string, address: string): Promise<number> {
  const t0 = performance.now();
  await auth.signIn({ email, password: 'not-the-password' }, { address, deviceTokens: [] }).then(
    () => {
      throw new Error('the sign-in was not refused');
    },
    (err: { code?: string }) => {
      if (err.code !== 'INVALID_LOGIN_CREDENTIALS') throw err;
    },
  );
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const auth = new AuthService({
    db: sqlFromBetterSqlite(new Database(':memory:')),
    key: generateSigningKey(),
    clock: () => Date.now(),
    devGoogleProvider: false,
    // Every round fails on purpose; the throttle is not what is measured here.
    limits: {
      signInFailuresPerAccount: Number.MAX_SAFE_INTEGER,
      signInFailuresPerAddress: Number.MAX_SAFE_INTEGER,
    },
  });
  await auth.signUp(
    { email: 'known@example.com', password: 'the-password' },
    { address: 'bench', deviceTokens: [] },
  );
  const wrong: number[] = [];
  const unknown: number[] = [];
  // Interleaved, so drift of the machine affects both alike; the first pair warms up.
  for (let i = 0; i <= ROUNDS; i++) {
    const w = await refusedMs(auth, 'known@example.com', `a${i}`);
    const u = await refusedMs(auth, `nobody${i}@example.com`, `b${i}`);
    if (i === 0) continue;
    wrong.push(w);
    unknown.push(u);
  }
  const w = median(wrong);
  const u = median(unknown);
  console.log(`sign_in_wrong_password_p50_ms: ${w.toFixed(1)} ms`);
  console.log(`sign_in_unknown_email_p50_ms: ${u.toFixed(1)} ms`);
  console.log(`sign_in_unknown_to_wrong_ratio: ${(u / w).toFixed(3)} x`);
}

await main();
