// Android may speak plain HTTP or ws:// to the event server's host and to no other host: the
// event channel is unencrypted as the event server offers it, everything else goes over TLS.
// Debug builds also need the development server, so they permit cleartext everywhere.

const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('@expo/config-plugins');

const RESOURCE = 'network_security_config';
// The local reference server, as in src/config/settings.ts, when the build names no host.
const LOCAL_EVENT_HOST = '127.0.0.1';
// A host name or an IPv4 address; nothing that could carry markup or a scheme or port.
const HOST =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function eventHostOf(config, props) {
  const host = (props && props.host) || config.extra?.settings?.reverbHost || LOCAL_EVENT_HOST;
  if (typeof host !== 'string' || !HOST.test(host)) {
    throw new Error(`withCleartextEventHost: "${host}" is not a host name or an IPv4 address`);
  }
  return host;
}

/** Release: TLS everywhere except the event host. */
function releaseXml(host) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${host}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Debug: the development server is plain HTTP on whatever address the machine has. */
function debugXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Points the application at the config; the blanket cleartext switch would undo it. */
function applyToManifest(manifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
  delete app.$['android:usesCleartextTraffic'];
  return manifest;
}

function write(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

const withCleartextEventHost = (config, props) => {
  const host = eventHostOf(config, props);
  config = withAndroidManifest(config, (c) => {
    c.modResults = applyToManifest(c.modResults);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const appDir = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      write(path.join(appDir, 'main', 'res', 'xml', `${RESOURCE}.xml`), releaseXml(host));
      write(path.join(appDir, 'debug', 'res', 'xml', `${RESOURCE}.xml`), debugXml());
      return c;
    },
  ]);
};

module.exports = withCleartextEventHost;
module.exports.releaseXml = releaseXml;
module.exports.debugXml = debugXml;
module.exports.applyToManifest = applyToManifest;
module.exports.eventHostOf = eventHostOf;
