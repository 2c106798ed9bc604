import { describe, expect, it } from 'vitest';
import { previewFileName, uploadFileName } from '../setup/resumeStep';
import { dataAddressCacheFiles, pathCacheFiles } from './cacheFiles';
import { MemoryFolder } from './memory';

const TEXT = '个人简历\n\n基本信息\n姓名: 张三';
const utf8DataUrl = (text: string) => `data:text/plain;base64,${Buffer.from(text, 'utf8').toString('base64')}`;

describe('the template address per platform', () => {
  it.each([
    ['phone', pathCacheFiles, 'file:///cache/', uploadFileName('Java开发工程师'), 'file:///cache/Java开发工程师.txt'],
    ['phone preview', pathCacheFiles, 'file:///cache/', previewFileName('前端.高级'), 'file:///cache/前端_高级_txt'],
    ['web', dataAddressCacheFiles, '/tmp/quillmo/', uploadFileName('Java开发工程师'), utf8DataUrl(TEXT)],
  ])('%s: writes the copy into the folder and answers the address the reader and upload take', async (_platform, make, directory, fileName, address) => {
    const folder = new MemoryFolder(directory);
    const answer = await make(folder).writeText(fileName, TEXT);
    expect(answer).toBe(address);
    expect([...folder.files.entries()]).toEqual([[`${directory}${fileName}`, TEXT]]);
  });

  it('the web address carries the text’s UTF-8 bytes, which decode back to the text', async () => {
    const answer = await dataAddressCacheFiles(new MemoryFolder('/tmp/')).writeText('a.txt', TEXT);
    const decoded = Buffer.from(answer.slice(answer.indexOf(',') + 1), 'base64').toString('utf8');
    expect(decoded).toBe(TEXT);
  });

  it.each([
    ['phone', pathCacheFiles],
    ['web', dataAddressCacheFiles],
  ])('%s: a failed write rejects, and no address is answered', async (_platform, make) => {
    const folder = new MemoryFolder();
    folder.failWith = new Error('磁盘已满');
    await expect(make(folder).writeText('a.txt', TEXT)).rejects.toThrow('磁盘已满');
  });

  it.each([
    ['phone', pathCacheFiles],
    ['web', dataAddressCacheFiles],
  ])('%s: without a temporary folder nothing is written', async (_platform, make) => {
    const folder = new MemoryFolder(null);
    await expect(make(folder).writeText('a.txt', TEXT)).rejects.toThrow('临时目录不可用');
    expect(folder.files.size).toBe(0);
  });

  it('a name that tries to leave the folder stays inside it', async () => {
    const folder = new MemoryFolder('file:///cache/');
    const answer = await pathCacheFiles(folder).writeText('../../etc/passwd', TEXT);
    expect(answer).toBe('file:///cache/passwd');
  });
});
