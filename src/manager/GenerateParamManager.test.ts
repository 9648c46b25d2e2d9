// The shared generation parameters: their first values, their diagnostic line, copies and templates.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InspirationBean } from '../respository/output/InspirationBean';
import { InspirationWordBean } from '../respository/output/InspirationWordBean';
import { ModelRecord } from '../respository/output/ModelRecord';

/** A fresh process: the parameters not yet created, a style catalogue of styles 3 and 5. */
async function freshProcess() {
  // The shared parameters and the style list are static, so each test needs newly loaded modules
  // to start from the first values.
  vi.resetModules();
  const { GenerateParamManager } = await import('./GenerateParamManager');
  const { StyleDataManager } = await import('./StyleDataManager');
  // Style 3 starts out selected, so a test that applies style 5 can see the selection move.
  // ModelRecord was imported before the reset and is not the class the managers load; only the
  // members of these records count.
  StyleDataManager.modelList.push(
    Object.assign(new ModelRecord(), { id: 3, isSelect: true }),
    Object.assign(new ModelRecord(), { id: 5 }),
  );
  return { GenerateParamManager, StyleDataManager };
}

let m: Awaited<ReturnType<typeof freshProcess>>;
beforeEach(async () => {
  m = await freshProcess();
});

/**
 * Members not named in `changes` keep the defaults of a new bean.
 */
const template = (changes: Partial<InspirationBean>) =>
  Object.assign(new InspirationBean(), changes);

describe('mainParam', () => {
  it('prints its first values with reals written as reals and the missing picture as null', () => {
    // JavaScript prints the number 7 as "7", so the record's own toString has to add the ".0" to
    // real members such as paramCfgValue, while whole-number members such as paramSizeType stay
    // plain.
    expect(String(m.GenerateParamManager.mainParam)).toBe(
      'GenerateParamBean{generateType: 0, modelId: 0, modelUrl: , modelName: , prompt: , ' +
        'selectImagePath: null, paramImg2ImgUrl: , paramSizeType: 6, paramSimilarValue: 0.5, ' +
        'paramCfgValue: 7.0, paramSampleSteps: 20.0}',
    );
  });

  it('prints empty members as null and whole reals with a decimal point', () => {
    const g = m.GenerateParamManager;
    // Passing null is kept as null and does not fall back to the first values: modelId prints as
    // null, not 0.
    g.applyStyle(null);
    g.setPrompt(null);
    g.setUploadedPictureUrl(null);
    g.setCfgValue(12);
    g.setReferencePicture('/pics/a.png');
    const p = g.mainParam;
    expect(String(p)).toContain('modelId: null,');
    expect(String(p)).toContain(
      'prompt: null, selectImagePath: /pics/a.png, paramImg2ImgUrl: null',
    );
    expect(String(p)).toContain('paramCfgValue: 12.0,');
  });

  it('is one record for the whole process', () => {
    m.GenerateParamManager.setPrompt('a cat');
    expect(m.GenerateParamManager.mainParam.prompt).toBe('a cat');
  });
});

describe('copyWith', () => {
  it('copies every member into an independent record', () => {
    const g = m.GenerateParamManager;
    g.setPrompt('a cat');
    g.applyStyle({ id: 9, name: 'Ink', url: '' });
    g.setReferencePicture('/a.png');
    g.setSizeType(2);
    const p = g.mainParam;
    const copy = p.copyWith();
    // Equal in content but not the same object. The changes that follow then show that writing to
    // the copy does not reach the original.
    expect(copy).toEqual(p);
    expect(copy).not.toBe(p);
    copy.prompt = 'a dog';
    copy.paramCfgValue = 3.5;
    expect(p.prompt).toBe('a cat');
    expect(p.paramCfgValue).toBe(7.0);
  });

  it('applies the given changes and keeps generateType 0', () => {
    // copyWith sets generateType to 0 whatever its source holds, so the 3 has to be assigned onto
    // a finished copy. Copying that record then turns 3 back into 0.
    const p = Object.assign(m.GenerateParamManager.mainParam.copyWith(), { generateType: 3 });
    const copy = p.copyWith({ prompt: 'x' });
    expect(copy.generateType).toBe(0);
    expect(copy.prompt).toBe('x');
  });
});

describe('templates', () => {
  it('takes over the prompt and style of a template and selects its style', () => {
    m.GenerateParamManager.applyTemplate(
      template({
        prompt: 'P',
        modelId: 5,
        modelName: 'Ink',
        modelUrl: 'https://s/ink.png',
      }),
    );
    const p = m.GenerateParamManager.mainParam;
    expect(p).toMatchObject({
      prompt: 'P',
      modelId: 5,
      modelName: 'Ink',
      modelUrl: 'https://s/ink.png',
    });
    // Selecting is exclusive: style 3 has to lose its mark when style 5 gains it.
    expect(m.StyleDataManager.modelList.map((s) => [s.id, s.isSelect])).toEqual([
      [3, false],
      [5, true],
    ]);
    expect(m.GenerateParamManager.insBean?.prompt).toBe('P');
  });

  it('clearing it clears only the template', () => {
    m.GenerateParamManager.applyTemplate(template({ prompt: 'P', modelId: 5 }));
    // A copy is needed because mainParam is the live record; comparing it with itself afterwards
    // would prove nothing.
    const before = m.GenerateParamManager.mainParam.copyWith();
    m.GenerateParamManager.clearTemplate();
    expect(m.GenerateParamManager.insBean).toBeNull();
    expect(m.GenerateParamManager.mainParam).toEqual(before);
    expect(m.StyleDataManager.modelList[1]?.isSelect).toBe(true);
  });

  it('a page clears only its own template, not one another page set after it', () => {
    const own = template({ prompt: 'own', modelId: 5 });
    // Both templates share modelId 5, so only the identity of the bean can tell them apart.
    const later = template({ prompt: 'later', modelId: 5 });
    m.GenerateParamManager.applyTemplate(own);
    m.GenerateParamManager.applyTemplate(later);
    m.GenerateParamManager.clearTemplateOf(own);
    expect(m.GenerateParamManager.insBean).toBe(later);
    // A page that never set a template passes null, and that must not clear the one another page
    // has set.
    m.GenerateParamManager.clearTemplateOf(null);
    expect(m.GenerateParamManager.insBean).toBe(later);
    m.GenerateParamManager.clearTemplateOf(later);
    expect(m.GenerateParamManager.insBean).toBeNull();
  });
});

describe('the named operations', () => {
  it('a random word takes over the prompt and its style and selects that style', () => {
    const word = Object.assign(new InspirationWordBean(), {
      prompt: 'twin lakes',
      modelId: 3,
      modelName: 'Oil',
      modelUrl: 'https://s/oil.png',
    });
    // Moves the selection to style 5 first. Style 3 is selected from the start, so without this
    // step the last check would pass even if the random word selected nothing.
    m.GenerateParamManager.applyTemplate(template({ prompt: 'P', modelId: 5 }));
    m.GenerateParamManager.applyRandomWord(word);
    expect(m.GenerateParamManager.mainParam).toMatchObject({
      prompt: 'twin lakes',
      modelId: 3,
      modelName: 'Oil',
      modelUrl: 'https://s/oil.png',
    });
    expect(m.StyleDataManager.modelList.map((s) => s.isSelect)).toEqual([true, false]);
  });

  it('restoring a backup brings back every member, and the backup stays independent', () => {
    const g = m.GenerateParamManager;
    g.setPrompt('made it');
    g.setReferencePicture('picked/1.png');
    g.setSimilarValue(0.25);
    g.setSampleSteps(33);
    // Taken with copyWith, since keeping mainParam itself would let the edits below change the
    // backup too.
    const backup = g.mainParam.copyWith();
    g.setPrompt('edited');
    g.clearReferencePicture();
    g.setSimilarValue(0.9);
    g.restoreBackup(backup);
    expect(g.mainParam).toEqual(backup);
    // Restoring has to copy the values out of the backup. If the backup object itself became the
    // shared record, this call would write "again" into it.
    g.setPrompt('again');
    expect(backup.prompt).toBe('made it');
  });

  it('clearing the reference picture forgets its path and its upload', () => {
    const g = m.GenerateParamManager;
    g.setReferencePicture('picked/1.png');
    g.setUploadedPictureUrl('https://storage.test/1.png');
    g.clearReferencePicture();
    // Both members go together: an upload address left behind would still point to the picture
    // that was removed.
    expect(g.mainParam).toMatchObject({ selectImagePath: null, paramImg2ImgUrl: null });
  });
});
