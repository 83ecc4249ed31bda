import { buildApp } from './app';
import { ConsoleCodeSender } from './auth/sender';
import { isLoopbackHost, loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig();
  const sender = new ConsoleCodeSender(undefined, config.devCodeFile);
  const app = await buildApp({ config, sender });

  if (!isLoopbackHost(config.host)) {
    app.log.warn(`listening on ${config.host}: the server is reachable from other machines`);
  }
  await app.listen({ host: config.host, port: config.port });

  const stop = (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`korvani server: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
