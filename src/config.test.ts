/**
 * Loads the config module afresh under a chosen environment for every case and checks how the
 * settings are parsed, fallbacks and trimming included.
 */
type Config = typeof import('./config');

/** The settings as a build with `env` would read them. */
function configWith(env: Record<string, string | undefined>): Config {
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    // An undefined value removes the variable, so the case sees it as unset even when the shell
    // running the tests sets it.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    let config!: Config;
    // The settings are computed once, while the module loads; a separate module registry makes it
    // load again and read the variables set above.
    jest.isolateModules(() => {
      config = jest.requireActual<Config>('./config');
    });
    return config;
  } finally {
    process.env = saved;
  }
}

test.each([
  [undefined, '480917'],
  ['', ''],
  ['   ', ''],
  [' 222222 ', '222222'],
])('EXPO_PUBLIC_DEMO_OTP=%j gives the demo code %j (empty turns it off)', (value, demoOtp) => {
  expect(configWith({ EXPO_PUBLIC_DEMO_OTP: value }).demoOtp).toBe(demoOtp);
});

test.each([
  [undefined, 15_000],
  ['', 15_000],
  ['2500', 2500],
  ['0', 15_000],
  ['15s', 15_000],
])('EXPO_PUBLIC_REQUEST_TIMEOUT_MS=%j gives %i ms', (value, ms) => {
  expect(configWith({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: value }).requestTimeoutMs).toBe(ms);
});

test.each([
  [undefined, 5 * 1024 * 1024],
  ['1000', 1000],
])('EXPO_PUBLIC_CATALOGUE_MAX_BYTES=%j gives %i bytes', (value, bytes) => {
  expect(configWith({ EXPO_PUBLIC_CATALOGUE_MAX_BYTES: value }).catalogueMaxBytes).toBe(bytes);
});

test.each([
  [undefined, []],
  ['', []],
  ['Images.Korvani.Example', ['images.korvani.example']],
  [' a.example , b.example:8443,, ', ['a.example', 'b.example:8443']],
])('EXPO_PUBLIC_PICTURE_HOSTS=%j gives %j', (value, hosts) => {
  expect(configWith({ EXPO_PUBLIC_PICTURE_HOSTS: value }).pictureHosts).toEqual(hosts);
});
