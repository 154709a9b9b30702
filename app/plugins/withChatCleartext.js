// The chat server speaks plain ws:// unless its address says wss://. Android blocks
// cleartext traffic (WebSockets included) and iOS's transport security blocks insecure loads,
// so each ws:// chat host gets an exception of its own; nothing is opened globally, and a
// wss:// chat base needs nothing.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const XML_NAME = 'network_security_config';

/** Host names of the chat bases that use ws://, once each. */
function chatCleartextHosts(chatUrls) {
  const hosts = [];
  for (const address of chatUrls || []) {
    if (!address) continue;
    let parsed;
    try {
      parsed = new URL(address);
    } catch {
      throw new Error(`withChatCleartext: not an address: ${address}`);
    }
    if (parsed.protocol !== 'ws:') continue;
    const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Release builds: cleartext refused except to the chat hosts (exactly those, no subdomains). */
function networkSecurityConfigXml(hosts) {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${escapeXml(h)}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withChatCleartext.js: plain ws:// to the chat host only. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}

/**
 * Debug builds load their bundle from the development server over plain HTTP; with a network
 * security config in place Android ignores the debug manifest's usesCleartextTraffic, so the
 * debug variant keeps what Expo's debug builds allow anyway.
 */
function debugNetworkSecurityConfigXml() {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withChatCleartext.js: debug builds only (development server). -->
<network-security-config>
    <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;
}

function writeXml(dir, text) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${XML_NAME}.xml`), text);
}

/**
 * Adds one App Transport Security exception per host. Insecure loads stay refused everywhere
 * else, even where a template allowed them all; local networking (the development server)
 * keeps its own setting.
 */
function withAtsExceptions(infoPlist, hosts) {
  const ats = { ...(infoPlist.NSAppTransportSecurity || {}), NSAllowsArbitraryLoads: false };
  const domains = { ...(ats.NSExceptionDomains || {}) };
  for (const host of hosts) {
    domains[host] = { ...(domains[host] || {}), NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
  }
  ats.NSExceptionDomains = domains;
  return { ...infoPlist, NSAppTransportSecurity: ats };
}

function withChatCleartext(config, { chatUrls } = {}) {
  const hosts = chatCleartextHosts(chatUrls);
  if (hosts.length === 0) return config;

  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const appDir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      writeXml(path.join(appDir, 'main', 'res', 'xml'), networkSecurityConfigXml(hosts));
      writeXml(path.join(appDir, 'debug', 'res', 'xml'), debugNetworkSecurityConfigXml());
      return cfg;
    },
  ]);
  config = withAndroidManifest(config, (cfg) => {
    const application = cfg.modResults.manifest.application?.[0];
    if (!application) throw new Error('withChatCleartext: the Android manifest has no application');
    application.$['android:networkSecurityConfig'] = `@xml/${XML_NAME}`;
    return cfg;
  });
  config = withInfoPlist(config, (cfg) => {
    cfg.modResults = withAtsExceptions(cfg.modResults, hosts);
    return cfg;
  });
  return config;
}

module.exports = withChatCleartext;
module.exports.chatCleartextHosts = chatCleartextHosts;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
