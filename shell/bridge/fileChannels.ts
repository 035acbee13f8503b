import { invoke, none, type ChannelDef } from './define.ts';

const DOCUMENT_EXTENSIONS = ['txt', 'md', 'csv', 'json', 'html', 'docx', 'xlsx', 'pptx', 'pdf'];

/** The composer's file button: one existing file, its path as bare text, "" when cancelled. */
export function fileChannels(): ChannelDef[] {
  return [
    invoke('pickFile', 'shell', none, async (b) => {
      const result = await b.os.dialogs.showOpenDialog({
        title: '选择本地文件',
        properties: ['openFile'],
        filters: [{ name: '文档', extensions: DOCUMENT_EXTENSIONS }, { name: '全部文件', extensions: ['*'] }],
      });
      return result.canceled ? '' : result.filePaths[0] ?? '';
    }),
  ];
}
