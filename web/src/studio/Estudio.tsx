export interface EstudioProps {
  token: string;
  username: string;
  aoFechar: () => void;
}

export default function Estudio({ aoFechar }: EstudioProps) {
  return (
    <div role="dialog" aria-label="vorlan studio">
      <button onClick={aoFechar}>fechar</button>
    </div>
  );
}
