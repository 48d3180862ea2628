/**
 * The sound of one application, when the desktop host shared one: the audio input whose label
 * contains the name the host prepared, opened raw (no gain control, echo cancelling or noise
 * suppression). A blank name is no name: it would match every input, the microphone included.
 */
export async function fonteDeSomDoApp(
  nomeDoHost: () => Promise<unknown>,
  midia: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>,
): Promise<MediaStreamTrack | null> {
  const nome = await nomeDoHost().catch(() => null);
  if (typeof nome !== 'string' || nome.trim() === '') return null;
  const lista = await midia.enumerateDevices();
  const d = lista.find((x) => x.kind === 'audioinput' && x.label.includes(nome));
  if (!d) return null;
  const s = await midia.getUserMedia({ audio: { deviceId: { exact: d.deviceId }, autoGainControl: false, echoCancellation: false, noiseSuppression: false } });
  return s.getAudioTracks()[0] ?? null;
}
