import { servedAddresses, type PageLocation } from './servedAddresses';

const at = (address: string): PageLocation => {
  const u = new URL(address);
  return { protocol: u.protocol, hostname: u.hostname, origin: u.origin };
};

test.each([
  [
    'loopback by number',
    { chatPort: 3001 },
    'http://127.0.0.1:3000/',
    { apiUrl: 'http://127.0.0.1:3000', chatUrl: 'ws://127.0.0.1:3001' },
  ],
  [
    "a phone's browser on the network address",
    { chatPort: 3001 },
    'http://192.168.1.20:3000/pay_success?event_id=1',
    { apiUrl: 'http://192.168.1.20:3000', chatUrl: 'ws://192.168.1.20:3001' },
  ],
  ['IPv6', { chatPort: 4001 }, 'http://[::1]:4000/', { apiUrl: 'http://[::1]:4000', chatUrl: 'ws://[::1]:4001' }],
  [
    'a page over TLS',
    { chatPort: 8443 },
    'https://events.orvik.example/',
    { apiUrl: 'https://events.orvik.example', chatUrl: 'wss://events.orvik.example:8443' },
  ],
  [
    'a realtime address the server was given',
    { chatPort: 3001, chatUrl: 'wss://chat.orvik.example' },
    'http://127.0.0.1:3000/',
    { apiUrl: 'http://127.0.0.1:3000', chatUrl: 'wss://chat.orvik.example' },
  ],
  ['no usable port', { chatPort: 'x' }, 'http://127.0.0.1:3000/', { apiUrl: 'http://127.0.0.1:3000' }],
  ['a port out of range', { chatPort: 70_000 }, 'http://127.0.0.1:3000/', { apiUrl: 'http://127.0.0.1:3000' }],
  ['no server wrote the page', undefined, 'http://localhost:8081/', null],
  ['not a record', 'ws://elsewhere', 'http://localhost:8081/', null],
])('%s', (_what, page, address, expected) => {
  expect(servedAddresses(page, at(address))).toEqual(expected);
});
