/** Saves in-memory data as a download; the temporary address is released 30 s later. */
export function baixa(dados: Blob, nomeDoArquivo: string): void {
  const url = URL.createObjectURL(dados);
  const a = document.createElement('a');
  a.href = url;
  a.download = nomeDoArquivo;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
