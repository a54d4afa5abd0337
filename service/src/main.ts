import { SEED_ACCOUNTS } from './db/seed';
import { buildServer } from './server';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
// Failures are logged; QM_LOG=info logs every request too.
const { app } = await buildServer(settings, { logLevel: process.env.QM_LOG === 'info' ? 'info' : 'warn' });
await app.listen({ host: settings.host, port: settings.port });

const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`QuillMere service: http://${shown}:${settings.port} (${settings.environment})`);
console.log(`Data folder: ${settings.dataDir}`);
if (settings.googleSimulator) console.log('Google sign-in: simulated');
if (settings.turnstileSimulator) console.log('Bot check: simulated');
else if (settings.turnstileSecret) console.log('Bot check: on');
console.log(`Demo logins (password "${settings.demoPassword}"):`);
for (const account of Object.values(SEED_ACCOUNTS))
  console.log(`  ${account.email.padEnd(26)} ${account.displayName} (${account.role})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
