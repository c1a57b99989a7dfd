// What the call views say about a call's encryption.

export const E2EE_TEXTS: Record<string, string> = {
  on: 'Сквозное шифрование включено',
  off_no_key: 'Звонок без сквозного шифрования',
  off_unsupported: 'Сквозное шифрование недоступно на этом устройстве',
  error: 'Сквозное шифрование не удалось',
  peer_off: 'Собеседник передаёт без шифрования',
};
/** The mark after a minute encrypted: the key came from the server, so it claims no more. */
export const E2EE_STEADY_TEXT = 'шифрование держится';
export const E2EE_STEADY_HINT =
  'Ключ выдан сервером. Чтобы убедиться лично, сверьте код с собеседником.';

export const e2eeText = (status: string) => E2EE_TEXTS[status] ?? status;
