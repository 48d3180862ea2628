import { webOrigin } from '../../api/cliente';

/** The shareable address of an invite, on the public web origin. */
export const linkDoConvite = (codigo: string) => `${webOrigin()}/convite/${encodeURIComponent(codigo)}`;

/** The address that hands the invite to an installed app. */
export const deepLinkDoConvite = (codigo: string) => `vorlan://convite/${encodeURIComponent(codigo)}`;
