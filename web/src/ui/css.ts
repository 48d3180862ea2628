/** A CSS url() for an address, quoted and escaped so it can never end the value early. */
export function urlCss(endereco: string): string {
  return `url("${endereco.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
