// Reading 5,000 Shadowsocks links (credentials in clear, in base64, and the whole body in base64)
// into profile values, against the shared URI parser alone parsing the same texts in the same run.
// Aim: ratio at most 3.
import { Uri } from "#utils/uri";
import { SeededRandom, compare, timeInTurns } from "../../../../../../../bench/lib";
import { importSingboxProxyUri } from "../singbox_proxy_uri_import";

const count = 5_000;
const random = new SeededRandom(180);
const methods = ["aes-128-gcm", "aes-256-gcm", "chacha20-ietf-poly1305", "2022-blake3-aes-256-gcm"];
const b64url = (text: string) => Buffer.from(text).toString("base64url");

const links = Array.from({ length: count }, (_, i) => {
  const method = methods[random.below(methods.length)]!;
  const password = Buffer.from(Array.from({ length: 16 }, () => random.below(256))).toString("base64");
  const host =
    random.below(2) === 0 ? `node-${i}.example.test` : `198.51.${random.below(256)}.${random.below(256)}`;
  const port = 1024 + random.below(60_000);
  const name = encodeURIComponent(`Node ${i} – ${method}`);
  switch (i % 3) {
    case 0:
      return `ss://${method}:${encodeURIComponent(password)}@${host}:${port}#${name}`;
    case 1:
      return `ss://${b64url(`${method}:${password}`)}@${host}:${port}/?plugin=v2ray-plugin#${name}`;
    default:
      return `ss://${b64url(`${method}:${password}@${host}:${port}`)}#${name}`;
  }
});

const { ours, peer } = await timeInTurns(
  () => {
    let sum = 0;
    for (const link of links) sum += importSingboxProxyUri(link).values.size;
    return sum;
  },
  () => {
    let sum = 0;
    for (const link of links) sum += Uri.parse(link).host.length;
    return sum;
  },
);

compare(
  `ss:// links read into profile values × ${count}`,
  ours,
  "the shared Uri parser alone",
  peer,
  "ms",
  "ratio at most 3",
);
