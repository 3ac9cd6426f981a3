// The summary of a build as lines for a terminal or a log.
import type { CatalogBuildSummary } from '../../common/folderCatalog.js';

/** The summary as lines for a terminal or a log. */
export function summaryLines(
  result: CatalogBuildSummary & { libraryRoot?: string; cloudRoot?: string },
): string[] {
  const lines = [
    `${result.albums} 张专辑，${result.songs} 首歌曲；数据版本 ${result.version}${result.changed ? '' : '（没有变化）'}`,
    `读取 ${result.read} 个文件，${result.reused} 个未变`,
    `团组：${
      Object.entries(result.groups)
        .map(([k, n]) => `${k} ${n} 首`)
        .join('，') || '无'
    }`,
  ];
  if (result.defaultGroupAlbums.length) {
    const names = [...new Set(result.defaultGroupAlbums)];
    const shown = names.slice(0, 20).join('、') + (names.length > 20 ? ` 等 ${names.length} 个名称` : '');
    lines.push(
      `未标明团组、放入 ${result.defaultGroup} 的专辑（${result.defaultGroupAlbums.length}）：${shown}`,
    );
  }
  if (result.libraryRoot) lines.push(`曲库根目录：${result.libraryRoot}`);
  if (result.cloudRoot) lines.push(`云端文件：${result.cloudRoot}`);
  if (result.problems.length) {
    lines.push(`问题（${result.problems.length}）：`);
    for (const p of result.problems) lines.push(`  ${p.path || '.'}: ${p.problem}`);
  }
  return lines;
}
