// The heroes window's turning hero preview, drawn by the frame loop while the menu shows. Least form: the
// heroes work completes this file.

export function tickCharPrev(_t: number, _dt: number): void {}
