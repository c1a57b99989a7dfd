// The voice chip's texts, shared by the chip and the box that holds its place while it loads.
export const CHIP_TEXT = {
  play: 'Воспроизвести',
  pause: 'Пауза',
  remove: 'Удалить',
  loading: 'Загружаем…',
  loadingTitle: 'Запись подгружается. Пожалуйста, подождите.',
  failed: 'Не удалось загрузить',
  failedTitle:
    'Приносим извинения, запись не загрузилась. Нажмите «Воспроизвести», чтобы повторить попытку.',
  hideTranscript: 'Скрыть расшифровку',
  showTranscript: 'Показать расшифровку',
} as const;
