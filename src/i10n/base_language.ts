/** The four labels of the text-selection toolbar, per app language. */
export abstract class BaseLanguage {
  abstract readonly selectAllButtonLabel: string;
  abstract readonly pasteButtonLabel: string;
  abstract readonly copyButtonLabel: string;
  abstract readonly cutButtonLabel: string;
}

/** Toolbar labels for the Chinese app language. */
export class ChLanguage extends BaseLanguage {
  readonly selectAllButtonLabel = '全选';
  readonly pasteButtonLabel = '粘贴';
  readonly copyButtonLabel = '复制';
  readonly cutButtonLabel = '剪切';
}

/** Toolbar labels for the English app language; the product keeps them in Chinese as well. */
export class EnLanguage extends BaseLanguage {
  readonly selectAllButtonLabel = '全选';
  readonly pasteButtonLabel = '粘贴';
  readonly copyButtonLabel = '复制';
  readonly cutButtonLabel = '剪切';
}
