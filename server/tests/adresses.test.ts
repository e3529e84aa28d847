/*
 * Checks which web addresses are announced for a listening host, using a fixed set of network
 * interfaces.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { expect, it } from "vitest";
import { adressesDEcoute } from "../src/adresses";

const carte = (address: string, family: "IPv4" | "IPv6", internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;
const INTERFACES = {
  lo: [carte("127.0.0.1", "IPv4", true), carte("::1", "IPv6", true)],
  eth0: [carte("192.168.1.20", "IPv4"), carte("fe80::1", "IPv6")],
  wlan0: [carte("10.0.0.7", "IPv4")],
};

it.each([
  ["0.0.0.0", ["http://localhost:8080", "http://192.168.1.20:8080", "http://10.0.0.7:8080"]],
  ["::", ["http://localhost:8080", "http://192.168.1.20:8080", "http://10.0.0.7:8080"]],
  ["127.0.0.1", ["http://localhost:8080"]],
  ["192.168.1.20", ["http://192.168.1.20:8080"]],
])("listening on %s prints %j", (hote, attendu) => {
  expect(adressesDEcoute(hote, 8080, INTERFACES)).toEqual(attendu);
});
