import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const withChatCleartext = require('./withChatCleartext');
const { chatCleartextHosts, networkSecurityConfigXml } = withChatCleartext;

type Mod = (config: Record<string, unknown>) => Promise<Record<string, unknown>>;

/** Runs the plugin's mods on a bare Android manifest and Info.plist, with a scratch native folder. */
async function prebuild(chatUrls: string[]) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-cleartext-'));
  const config = withChatCleartext({ name: 'x', slug: 'x' }, { chatUrls });
  const mods = (config.mods ?? {}) as Record<string, Record<string, Mod>>;
  const request = (platform: string, modName: string) => ({
    platform,
    modName,
    projectRoot: root,
    platformProjectRoot: path.join(root, platform),
    introspect: false,
  });
  const manifest = { manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] } };
  // As the introspection default has it: every load allowed.
  const infoPlist = { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true } };
  const out = {
    mods,
    manifest: mods.android?.manifest
      ? (await mods.android.manifest({ ...config, modResults: manifest, modRequest: request('android', 'manifest') }))
          .modResults
      : manifest,
    infoPlist: mods.ios?.infoPlist
      ? (await mods.ios.infoPlist({ ...config, modResults: infoPlist, modRequest: request('ios', 'infoPlist') }))
          .modResults
      : infoPlist,
    read: (rel: string) => fs.readFileSync(path.join(root, 'android/app/src', rel), 'utf8'),
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
  if (mods.android?.dangerous)
    await mods.android.dangerous({ ...config, modResults: {}, modRequest: request('android', 'dangerous') });
  return out;
}

test.each([
  [
    ['ws://chat.orvik.example:3001', 'ws://dev-chat.orvik.example:3001'],
    ['chat.orvik.example', 'dev-chat.orvik.example'],
  ],
  [['ws://chat.orvik.example:3001', 'ws://chat.orvik.example:3001/'], ['chat.orvik.example']],
  [['wss://chat.orvik.example', 'ws://10.0.2.2:3001'], ['10.0.2.2']],
  [['wss://chat.orvik.example', ''], []],
])('cleartext hosts of %j are %j', (urls, hosts) => {
  expect(chatCleartextHosts(urls)).toEqual(hosts);
});

test('a ws:// chat host gets cleartext on Android and an ATS exception on iOS, that host alone', async () => {
  const built = await prebuild(['ws://chat.orvik.example:3001', 'wss://secure.orvik.example']);
  try {
    const app = (built.manifest as { manifest: { application: { $: Record<string, string> }[] } }).manifest
      .application[0];
    expect(app.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(app.$['android:usesCleartextTraffic']).toBeUndefined();

    const release = built.read('main/res/xml/network_security_config.xml');
    expect(release).toBe(networkSecurityConfigXml(['chat.orvik.example']));
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release.match(/<domain /g)).toHaveLength(1);
    expect(release).toContain('<domain includeSubdomains="false">chat.orvik.example</domain>');
    expect(built.read('debug/res/xml/network_security_config.xml')).toContain(
      '<base-config cleartextTrafficPermitted="true" />',
    );

    expect(built.infoPlist).toEqual({
      NSAppTransportSecurity: {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: true,
        NSExceptionDomains: {
          'chat.orvik.example': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
        },
      },
    });
  } finally {
    built.cleanup();
  }
});

test('wss:// chat bases need nothing', async () => {
  const built = await prebuild(['wss://chat.orvik.example', 'wss://dev-chat.orvik.example']);
  built.cleanup();
  expect(built.mods).toEqual({});
});
