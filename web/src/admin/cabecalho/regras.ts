/** Deleting needs the name exactly as it is: same letters and case, nothing trimmed. */
export const podeExcluir = (digitado: string, nome: string) => digitado === nome;
