/**
 * A network name as some phones report it, without its surrounding double
 * quotes; each quote goes on its own, so a lone one goes too. Both
 * provisioning pages show the phone's network name through this.
 */
export function formatWifiName(name: string): string {
  let text = name.startsWith('"') ? name.slice(1) : name;
  if (name.endsWith('"')) text = text.slice(0, -1);
  return text;
}
