export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { IconButton, type IconButtonProps } from './IconButton';
export { Modal, type ModalProps } from './Modal';
export { TextField, type TextFieldProps } from './TextField';
export { ErrorLine, type ErrorLineProps } from './ErrorLine';
export { Spinner, type SpinnerProps } from './Spinner';
export { AvisoDeReconexao, type AvisoDeReconexaoProps } from './AvisoDeReconexao';
export { SeletorDeArquivo, type SeletorDeArquivoProps } from './SeletorDeArquivo';
