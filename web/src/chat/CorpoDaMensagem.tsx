/*
 * Renders one chat message's body as sibling parts with no wrapper element, leaving out each part
 * the message has no data for. Preview links come from the text alone, so a message with only an
 * attachment gets no preview strip.
 */
import { memo } from 'react';
import type { Message } from '@vorlan/contrato';
import { Anexo } from './Anexo';
import { FaixaDePreviews } from './FaixaDePreviews';
import { linksDePreviewDe } from './previews';
import { TextoDaMensagem } from './TextoDaMensagem';

/** Text, then the attachment, then the link embeds. */
export const CorpoDaMensagem = memo(function CorpoDaMensagem({ token, message }: { token: string; message: Message }) {
  const links = message.content ? linksDePreviewDe(message.content) : [];
  return (
    <>
      {message.content ? <TextoDaMensagem content={message.content} /> : null}
      {message.attachmentUrl ? <Anexo url={message.attachmentUrl} expiresAt={message.attachmentExpiresAt} /> : null}
      {links.length > 0 ? <FaixaDePreviews token={token} urls={links} /> : null}
    </>
  );
});
