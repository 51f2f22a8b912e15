import { buildApp } from './app.ts';
import { withDevProvider } from './google/dev-provider.ts';
import { SettingsError, loadSettings } from './settings.ts';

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
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    try {
      await app.close();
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
