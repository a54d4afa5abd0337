import type { FastifyInstance } from 'fastify';
import { SEED_ACCOUNTS } from './db/seed';
import { MAILBOX_PATH } from './routes/mailbox';
import { buildServer, stopGracefully } from './server';
import { isMailboxOn, type ServiceSettings, settingsFromEnv } from './settings';
import { startupMessage } from './startup';

/** A failed start is one line naming what to fix, never a stack trace, and a non-zero exit. */
async function start(): Promise<{ app: FastifyInstance; settings: ServiceSettings }> {
  try {
    const settings = settingsFromEnv();
    // Failures are logged; QM_LOG=info logs every request too.
    const { app } = await buildServer(settings, {
      logLevel: process.env.QM_LOG === 'info' ? 'info' : 'warn',
    });
    await app.listen({ host: settings.host, port: settings.port });
    return { app, settings };
  } catch (error) {
    console.error(`QuillMere service could not start: ${startupMessage(error)}`);
    process.exit(1);
  }
}

const { app, settings } = await start();

const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`QuillMere service: http://${shown}:${port} (${settings.environment})`);
console.log(`Data folder: ${settings.dataDir}`);
if (settings.googleSimulator) console.log('Google sign-in: simulated');
if (settings.turnstileSimulator) console.log('Bot check: simulated');
else if (settings.turnstileSecret) console.log('Bot check: on');
if (isMailboxOn(settings)) console.log(`Mailbox (e-mail sent): http://${shown}:${port}${MAILBOX_PATH}`);
console.log(`Demo logins (password "${settings.demoPassword}"):`);
for (const account of Object.values(SEED_ACCOUNTS))
  console.log(`  ${account.email.padEnd(26)} ${account.displayName} (${account.role})`);

// A stop (Ctrl-C, SIGTERM) lets running requests finish for a few seconds, then closes what is left; a
// second one exits at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log('QuillMere service: stopping');
    stopGracefully(app, settings.stopGraceMs).then(
      () => process.exit(0),
      (error) => {
        console.error(`QuillMere service: stopped with an error: ${startupMessage(error)}`);
        process.exit(1);
      },
    );
  });
}
