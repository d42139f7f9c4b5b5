/** Hands a file to the browser to save. */
export type SaveFile = (name: string, type: string, content: string) => void;

/** Saves through a temporary link, the way browsers download a generated file. */
export const browserSaveFile: SaveFile = (name, type, content) => {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  URL.revokeObjectURL(url);
};
