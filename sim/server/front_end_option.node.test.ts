import fc from 'fast-check';

import { frontEndTarget, isLoopbackHostname, readStartOptions, StartOptionsError } from './front_end_option';

const RUNS = process.env.FULL_PROPERTIES === '1' ? 20_000 : 1_000;

describe('the front end address', () => {
  it.each([
    ['http://127.0.0.1:5173/', { origin: 'http://127.0.0.1:5173', hostname: '127.0.0.1', port: 5173, host: '127.0.0.1:5173' }],
    ['http://127.0.0.1:5173', { origin: 'http://127.0.0.1:5173', hostname: '127.0.0.1', port: 5173, host: '127.0.0.1:5173' }],
    ['http://127.4.5.6/', { origin: 'http://127.4.5.6', hostname: '127.4.5.6', port: 80, host: '127.4.5.6' }],
    ['http://127.1:3000/', { origin: 'http://127.0.0.1:3000', hostname: '127.0.0.1', port: 3000, host: '127.0.0.1:3000' }],
    ['http://localhost:5173/', { origin: 'http://localhost:5173', hostname: 'localhost', port: 5173, host: 'localhost:5173' }],
    ['HTTP://LOCALHOST:5173/', { origin: 'http://localhost:5173', hostname: 'localhost', port: 5173, host: 'localhost:5173' }],
    ['http://[::1]:8080/', { origin: 'http://[::1]:8080', hostname: '::1', port: 8080, host: '[::1]:8080' }],
    ['http://[0:0:0:0:0:0:0:1]:8080/', { origin: 'http://[::1]:8080', hostname: '::1', port: 8080, host: '[::1]:8080' }],
  ])('takes %s', (text, target) => {
    expect(frontEndTarget(text)).toEqual(target);
  });

  it.each([
    ['http://192.168.1.20:5173/', 'only loopback addresses'],
    ['http://10.0.0.1/', 'only loopback addresses'],
    ['http://0.0.0.0:5173/', 'only loopback addresses'],
    ['http://chengxi-home.example:8901/', 'only loopback addresses'],
    ['http://localhost.:5173/', 'only loopback addresses'],
    ['http://localhost.example:5173/', 'only loopback addresses'],
    ['http://[::ffff:192.168.1.2]:5173/', 'only loopback addresses'],
    ['http://[fe80::1]:5173/', 'only loopback addresses'],
    ['https://127.0.0.1:5173/', 'only http://'],
    ['ws://127.0.0.1:5173/', 'only http://'],
    ['127.0.0.1:5173', 'is not a URL'],
    ['localhost:5173', 'only http://'],
    ['5173', 'is not a URL'],
    ['', 'is not a URL'],
    ['http://me:secret@127.0.0.1:5173/', 'user name or password'],
    ['http://127.0.0.1:5173/app/', "only the dev server's origin"],
    ['http://127.0.0.1:5173/?x=1', "only the dev server's origin"],
    ['http://127.0.0.1:5173/#top', "only the dev server's origin"],
  ])('refuses %s: %s', (text, reason) => {
    expect(() => frontEndTarget(text)).toThrow(StartOptionsError);
    expect(() => frontEndTarget(text)).toThrow(reason);
  });

  it('never takes an address off this machine, whatever the text', () => {
    const candidates = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.ipV4().map((ip) => `http://${ip}:5173/`),
      fc.ipV6().map((ip) => `http://[${ip}]:5173/`),
      fc.string().map((text) => `http://${text}/`),
      fc.string({ unit: 'binary' }),
    );
    fc.assert(
      fc.property(candidates, (text) => {
        let target;
        try {
          target = frontEndTarget(text);
        } catch (error) {
          expect(error).toBeInstanceOf(StartOptionsError);
          return;
        }
        const { hostname } = new URL(target.origin);
        expect(isLoopbackHostname(hostname)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('refuses every IPv4 address outside 127.0.0.0/8', () => {
    fc.assert(
      fc.property(
        fc.ipV4().filter((ip) => !ip.startsWith('127.')),
        (ip) => {
          expect(() => frontEndTarget(`http://${ip}:5173/`)).toThrow('only loopback addresses');
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe('the command line', () => {
  it.each([
    [[], null],
    [['--front-end', 'http://127.0.0.1:5173/'], 'http://127.0.0.1:5173'],
    [['--front-end=http://localhost:3000'], 'http://localhost:3000'],
  ])('%j serves %s', (argv, origin) => {
    expect(readStartOptions(argv).frontEnd?.origin ?? null).toBe(origin);
  });

  it.each([
    [['--front-end'], "needs your dev server's address"],
    [['--front-end', '--front-end'], "needs your dev server's address"],
    [['--front-end='], 'is not a URL'],
    [['--frontend', 'http://127.0.0.1:5173/'], 'unknown argument "--frontend"'],
    [['http://127.0.0.1:5173/'], 'unknown argument'],
    [['--front-end', 'http://127.0.0.1:1/', '--front-end', 'http://127.0.0.1:2/'], 'given twice'],
    [['--front-end', 'http://192.168.1.20:5173/'], 'only loopback addresses'],
  ])('%j is refused: %s', (argv, reason) => {
    expect(() => readStartOptions(argv)).toThrow(StartOptionsError);
    expect(() => readStartOptions(argv)).toThrow(reason);
  });

  it.each([
    ['http://127.0.0.17:8901/', '127.0.0.17'],
    ['http://localhost:8901/', '127.0.0.1'],
    ['http://127.0.0.1:8901/', '127.0.0.1'],
  ])("refuses %s, the simulator's own address on %s", (address, host) => {
    expect(() => readStartOptions(['--front-end', address], { host, port: 8901 })).toThrow("the simulator's own address");
  });

  it.each([
    ['http://127.0.0.1:8901/', '127.0.0.17'],
    ['http://127.0.0.17:5173/', '127.0.0.17'],
  ])('takes %s beside a simulator on %s', (address, host) => {
    expect(readStartOptions(['--front-end', address], { host, port: 8901 }).frontEnd).not.toBeNull();
  });

  it('answers any command line with options or a StartOptionsError', () => {
    const argument = fc.oneof(
      fc.constant('--front-end'),
      fc.webUrl(),
      fc.string(),
      fc.string().map((text) => `--front-end=${text}`),
    );
    fc.assert(
      fc.property(fc.array(argument, { maxLength: 5 }), (argv) => {
        try {
          readStartOptions(argv);
        } catch (error) {
          expect(error).toBeInstanceOf(StartOptionsError);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
