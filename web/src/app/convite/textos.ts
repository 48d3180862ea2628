/** "1 membro", "2 membros". */
export const contagemDeMembrosDoConvite = (n: number) => `${n} ${n === 1 ? 'membro' : 'membros'}`;
