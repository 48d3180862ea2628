import type { Ref } from 'react';

export interface SeletorDeArquivoProps {
  ref: Ref<HTMLInputElement>;
  accept: string;
  aoEscolher: (arquivo: File) => void;
}

/** The hidden file input a button opens with `click()`; choosing the same file again still reports it. */
export function SeletorDeArquivo({ ref, accept, aoEscolher }: SeletorDeArquivoProps) {
  return (
    <input
      ref={ref}
      type="file"
      accept={accept}
      hidden
      aria-hidden
      tabIndex={-1}
      onChange={(e) => {
        const f = e.target.files?.[0];
        e.target.value = '';
        if (f) aoEscolher(f);
      }}
    />
  );
}
