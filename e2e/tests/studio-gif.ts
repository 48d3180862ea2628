/** What a GIF file says about each frame: enough for tests to check an export without a decoder library. */
export interface QuadroDoGif {
  largura: number;
  altura: number;
  /** Hundredths of a second. */
  atraso: number;
  descarte: number;
  transparente: boolean;
  indiceTransparente: number;
  /** Entries of the frame's colour table (its own, or the file's). */
  cores: number;
}

export interface Gif {
  largura: number;
  altura: number;
  repete: boolean;
  quadros: QuadroDoGif[];
}

/** Walks a GIF's blocks (GIF89a): the screen, the looping extension and each frame's control block and image. */
export function leGif(b: Uint8Array): Gif {
  const u16 = (i: number) => b[i] | (b[i + 1] << 8);
  if (String.fromCharCode(...b.subarray(0, 6)) !== 'GIF89a') throw new Error('não é um GIF89a');
  let i = 13;
  const coresGlobais = b[10] & 0x80 ? 1 << ((b[10] & 7) + 1) : 0;
  i += 3 * coresGlobais;
  const gif: Gif = { largura: u16(6), altura: u16(8), repete: false, quadros: [] };
  let controle = { atraso: 0, descarte: 0, transparente: false, indiceTransparente: 0 };
  const pulaBlocos = () => {
    while (b[i] !== 0) i += b[i] + 1;
    i += 1;
  };
  while (i < b.length && b[i] !== 0x3b) {
    if (b[i] === 0x21) {
      const rotulo = b[i + 1];
      if (rotulo === 0xf9) {
        const campos = b[i + 3];
        controle = { atraso: u16(i + 4), descarte: (campos >> 2) & 7, transparente: (campos & 1) === 1, indiceTransparente: b[i + 6] };
      } else if (rotulo === 0xff && String.fromCharCode(...b.subarray(i + 3, i + 14)) === 'NETSCAPE2.0') gif.repete = true;
      i += 2;
      pulaBlocos();
    } else if (b[i] === 0x2c) {
      const campos = b[i + 9];
      const proprias = campos & 0x80 ? 1 << ((campos & 7) + 1) : 0;
      gif.quadros.push({ largura: u16(i + 5), altura: u16(i + 7), cores: proprias || coresGlobais, ...controle });
      i += 10 + 3 * proprias + 1;
      pulaBlocos();
    } else throw new Error(`bloco inesperado ${b[i]} em ${i}`);
  }
  return gif;
}
