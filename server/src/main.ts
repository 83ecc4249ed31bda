import { buildApp } from './app';
import { type CodeSender, ConsoleCodeSender } from './auth/sender';
import { TwilioCodeSender } from './auth/twilio';
import { isLoopbackHost, loadConfig, type ServerConfig } from './config';
import { describeStartupError } from './startup-error';

let config: ServerConfig | null = null;

const STOP_GRACE_MS = 15_000;

async function main(): Promise<void> {
  config = loadConfig();
  const sender: CodeSender =
    config.sms.sender === 'twilio'
      ? new TwilioCodeSender(config.sms.twilio, config.codeTtlMs)
      : new ConsoleCodeSender(undefined, config.devCodeFile);
  const app = await buildApp({ config, sender });
  // Stops accepting, lets the requests in flight finish (new ones on open connections get
  // 503), then closes the database. A stop that hangs is cut short. Installed before listening:
  // a signal that came between the listening line and these would end the process uncleanly.
  const stop = (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    setTimeout(() => {
      app.log.error(`${signal}: requests still running after ${STOP_GRACE_MS} ms; exiting`);
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  if (!isLoopbackHost(config.host)) {
    app.log.warn(`listening on ${config.host}: the server is reachable from other machines`);
  }
  // A burst of connections beyond Node's default queue of 511 would have the kernel drop
  // handshakes, and every client in it, honest ones too, wait out TCP's retries (1 s, 3 s, 6 s).
  // Linux holds at most net.core.somaxconn of them.
  await app.listen({ host: config.host, port: config.port, backlog: config.connections.maxConnections });
  if (app.metrics && config.metrics) {
    if (!isLoopbackHost(config.metrics.host)) {
      app.log.warn(`metrics on ${config.metrics.host}: reachable from other machines; keep the port closed to the public`);
    }
    const { host, port } = config.metrics;
    const at = await app.metrics.listen(host, port).catch((err: NodeJS.ErrnoException) => {
      throw new Error(
        `cannot serve metrics on ${host}:${port} (${err.code ?? err.message}): check KORVANI_METRICS_HOST and KORVANI_METRICS_PORT.`,
      );
    });
    app.log.info(`metrics listening at ${at}/metrics`);
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`korvani server: ${describeStartupError(err, config)}\n`);
  process.exit(1);
});
