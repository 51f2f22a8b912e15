import { buildApp } from './app.ts';
import { withDevProvider } from './google/dev-provider.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const { settings: appSettings, devProvider } = await withDevProvider(settings);
  const app = await buildApp(appSettings);
  if (devProvider) {
    app.addHook('onClose', () => devProvider.close());
    app.log.info(
      `No GOOGLE_CLIENT_ID: Google sign-in uses the development identity provider at ${devProvider.issuer}`,
    );
  }
  // Stop accepting, let the requests in flight finish within the bound, then close the
  // database. Connections still busy at the bound are cut, so the process always ends.
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing: finishing the requests in flight');
    const cut = setTimeout(() => {
      app.log.warn('requests still in flight at the shutdown bound: closing their connections');
      app.server.closeAllConnections();
      // Should even that not end it (a database that does not answer), stop regardless.
      setTimeout(() => process.exit(1), 5000).unref();
    }, appSettings.shutdownSeconds * 1000);
    cut.unref();
    try {
      await app.close();
      app.log.info('closed');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error('Cannot start:', error);
  process.exit(1);
});
