// Manuals and classes share one shape with two sets of field names.
import type { Id } from '@/net/types';
import { id, listOf, obj, text } from '@/net/read';
import { coverOf, fileAddress, fileType, isVideoPath, videoAddress } from './media';
import { isImageByExtension } from '@/util/words';

export type LibraryKind = 'manual' | 'class';

/**
 * Both kinds are read by the same code through this table: a title comes from scTitle for 'manual'
 * and from classTitle for 'class'. An entry added for one kind is needed for the other too, since
 * FIELDS[kind] may be either.
 */
const FIELDS = {
  manual: { key: 'scId', title: 'scTitle', body: 'scContaint', detail: '/pages/books/shouce/dtl', cover: 'cover-manual.svg' },
  class: { key: 'classId', title: 'classTitle', body: 'classContaint', detail: '/pages/books/study/dtl', cover: 'cover-class.svg' },
} as const;

export const libraryFields = (kind: LibraryKind) => FIELDS[kind];

export interface LibraryRow {
  rowId: Id;
  openId: Id;
  title: string;
  createTime: string;
  imgSrc: string;
}

export function libraryRow(kind: LibraryKind, row: unknown, base: string, contentHost: string): LibraryRow | null {
  const r = obj(row);
  const f = FIELDS[kind];
  const openId = r ? id(r[f.key]) : null;
  // A row is dropped when the key of its kind is missing, even if it has an id. The other way
  // round it is kept: without an id, the key serves as rowId as well.
  if (!r || openId === null) return null;
  return {
    rowId: id(r.id) ?? openId,
    openId,
    title: text(r[f.title]),
    createTime: text(r.createTime),
    imgSrc: coverOf(r.ffile, base, `${contentHost}/${f.cover}`),
  };
}

export interface LibraryFile {
  fileName: string;
  address: string;
  fileType: string;
}

export interface LibraryDetail {
  title: string;
  body: string;
  pictures: string[];
  files: LibraryFile[];
  videos: string[];
}

export function libraryDetail(kind: LibraryKind, data: unknown, base: string): LibraryDetail | null {
  const d = obj(data);
  if (!d) return null;
  const f = FIELDS[kind];
  const out: LibraryDetail = { title: text(d[f.title]), body: text(d[f.body]), pictures: [], files: [], videos: [] };
  for (const file of listOf(d.ffile, (x) => obj(x))) {
    const name = text(file.fileName);
    const address = fileAddress(base, file.filePath);
    // fileAddress answers '' for a blank path or a scheme such as "javascript:", and such a file
    // goes into none of the three lists.
    if (!address) continue;
    // The file's name decides whether it is a picture, while the video test below reads its path.
    if (isImageByExtension(name)) out.pictures.push(address);
    else {
      out.files.push({ fileName: name, address, fileType: fileType(name) });
      // A class video stands in both lists: files keeps the address as joined, videos the
      // percent-encoded one, so "a b.mp4" turns into "a%20b.mp4" only there.
      if (kind === 'class' && isVideoPath(text(file.filePath))) out.videos.push(videoAddress(address));
    }
  }
  return out;
}
