/*
 * Builds the record screens' controllers over the demo catalogue and checks that titles, labels,
 * options and messages come out in the language in use. The cases sign a user in with staffIn, put
 * a module or a record in the store where the screen needs one, build the controller and resolve
 * the texts it hands out. Several then switch the language and resolve the same controller's texts
 * again, so a finished string kept by a controller would fail. Stored values are checked beside
 * the labels, since the CRM knows only those. The catalogue path is relative, so the tests must
 * run from the folder that holds config.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { AddController } from './AddController.ts';
import { AddItemController } from './AddItemController.ts';
import { EditItemController } from './EditItemController.ts';
import { ItemListController } from './ItemListController.ts';
import { ViewItemController } from './ViewItemController.ts';
import { readCatalogue, type FieldDef, type ModuleEntry } from './catalogue.ts';
import { MenuController } from '../../app/MenuController.ts';
import { routeByName } from '../../app/routes.ts';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { testTexts } from '../../test/unit/texts.ts';

// The demo catalogue as the server hands it out: English texts, and Portuguese ones beside them.
const DEMO = readCatalogue(readFileSync('config/demo-catalogue.json', 'utf8')).modules_and_fields;
/**
 * Drops only each module's Translations member. The copy is shallow, so the remaining members are
 * still the same objects as in DEMO.
 */
const withoutTranslations = (): ModuleEntry[] => DEMO.map(({ Translations: _t, ...entry }) => entry as ModuleEntry);

/**
 * The staff state and the modules go in before the menu controller starts, so both are in place
 * when it runs. The returned texts object is the one the context was built with; switching the
 * language on it is what the controllers see.
 */
function staffIn(language: 'en' | 'pt', modules: ModuleEntry[] = DEMO) {
  const texts = testTexts(language);
  const t = fakeContext({ texts });
  t.state.staff = { sessionId: 'staff-session', userName: 'nurse.maria' };
  t.ctx.store.setAllModules(modules);
  new MenuController(t.ctx).start();
  return { ...t, texts };
}

/**
 * A record holding stored values, not shown ones: 'Draft' is the option's value. It has no term,
 * so a case that needs one spreads this record and adds its own.
 */
const quoteRecord = {
  id: 'q1',
  module_name: 'AOS_Quotes',
  label: 'Quotes',
  name_value_list: { name: { name: 'name', value: 'Consulta de rotina' }, stage: { name: 'stage', value: 'Draft' } },
};

describe('the record screens in the language in use', () => {
  it('show the catalogue\u2019s Portuguese module names, and its English ones after a switch', async () => {
    const { ctx, texts } = staffIn('pt');
    const chooser = new AddController(ctx, routeByName('app.addModule')!);
    const list = new ItemListController(ctx, routeByName('app.list')!);
    // A function, so each call resolves the texts afresh. An array built once would still hold the
    // Portuguese names after the switch.
    const names = () => [chooser.modules.map((k) => texts.t(chooser.titleText(k))), list.modules.map((m) => texts.t(list.labelText(m)))];
    const pt = ['Hospitais', 'Médicos', 'Pacientes', 'Marcações', 'Produtos', 'Cotações'];
    expect(names()).toEqual([pt, pt]);
    await texts.use('en');
    const en = ['Hospitals', 'Doctors', 'Patients', 'Appointments', 'Products', 'Quotes'];
    expect(names()).toEqual([en, en]);
    // What the forms are handed keeps the catalogue's own label.
    expect(chooser.modules[5]).toBe('AOS_Quotes^Quotes');
  });

  it('label the add form\u2019s fields and options in Portuguese, keeping the values the CRM knows, and follow a switch', async () => {
    const { ctx, texts } = staffIn('pt');
    // The controller gets no module as an argument, so the choice has to be in the store before
    // the form is built.
    ctx.store.setModule('AOS_Quotes^Quotes');
    const form = new AddItemController(ctx, routeByName('app.addItem')!);
    const stage = form.fields.find((f) => f.name === 'stage')!;
    const term = form.fields.find((f) => f.name === 'term')!;
    // Each option becomes a pair of shown text and stored value, which lets one comparison prove
    // that the first is translated and the second is not. Stage is cut to its first two options;
    // term is compared whole, its empty option included.
    const shown = () => ({
      title: texts.t(form.header.title),
      labels: form.fields.map((f) => texts.t(form.labelOf(f))),
      stage: form
        .options(stage)
        .map((o) => [texts.t(o.text), o.value])
        .slice(0, 2),
      term: form.options(term).map((o) => [texts.t(o.text), o.value]),
    });
    expect(shown()).toEqual({
      title: 'Adicionar Cotações',
      labels: ['Título', 'Descrição', 'Fase', 'Condições de pagamento', 'Válida até', 'Conta', 'Contacto', 'Total geral'],
      stage: [
        ['Rascunho', 'Draft'],
        ['Negociação', 'Negotiation'],
      ],
      term: [
        ['', ''],
        ['A 15 dias', 'Nett 15'],
        ['A 30 dias', 'Nett 30'],
      ],
    });
    // Typed before the switch and read back from the same form at the end, so rebuilding the
    // fields on a language change would lose it and fail.
    form.fields.find((f) => f.name === 'name')!.value = 'Typed before the switch';
    await texts.use('en');
    // A partial match, because the term options are left out here. The arrays that are listed must
    // still match in full.
    expect(shown()).toMatchObject({
      title: 'Add Quotes',
      labels: ['Title', 'Description', 'Stage', 'Payment Terms', 'Valid Until', 'Account', 'Contact', 'Grand Total'],
      stage: [
        ['Draft', 'Draft'],
        ['Negotiation', 'Negotiation'],
      ],
    });
    expect(form.fields[0]!.value).toBe('Typed before the switch');
  });

  it('name a field by its Portuguese label in what the form says about it', async () => {
    const { ctx, alert } = staffIn('pt');
    ctx.store.setModule('AOS_Quotes^Quotes');
    const form = new AddItemController(ctx, routeByName('app.addItem')!);
    // Only the description is filled. The name stays empty, and the message must call it by its
    // label, 'Título', not by the field's own name.
    form.fields.find((f) => f.name === 'description')!.value = 'Sem título';
    await form.addItem();
    expect(alert.current?.text).toBe('Título: preencha este campo.');
  });

  // The option's value 'Nett 15' and its English name 'Net 15' differ by one letter, so showing
  // the raw value would fail in English too. 'Nett 60' matches no option and must come through
  // unchanged in both languages.
  it.each([
    ['a drop-down\u2019s value by its option\u2019s name', 'Nett 15', 'A 15 dias', 'Net 15'],
    ['a value no option has as it is', 'Nett 60', 'Nett 60', 'Nett 60'],
  ])('show in the record view %s', async (_case, stored, pt, en) => {
    const { ctx, texts } = staffIn('pt');
    ctx.store.setValue('viewItem', {
      ...quoteRecord,
      name_value_list: { ...quoteRecord.name_value_list, term: { name: 'term', value: stored } },
    });
    const term = new ViewItemController(ctx, routeByName('app.viewItem')!).fields.find((f) => f.name === 'term')!;
    expect(texts.t(term.shown)).toBe(pt);
    await texts.use('en');
    // The same field object is read after the switch: its shown text changes, while its value
    // stays what the CRM stored.
    expect([texts.t(term.shown), term.value]).toEqual([en, stored]);
  });

  it('label the record view and the edit form in Portuguese, the conflict box\u2019s fields too', async () => {
    const { ctx, texts, crm } = staffIn('pt');
    ctx.store.setValue('viewItem', quoteRecord);
    const view = new ViewItemController(ctx, routeByName('app.viewItem')!);
    expect([texts.t(view.header.title), ...view.fields.slice(0, 3).map((f) => texts.t(f.text))]).toEqual([
      'Ver Cotações',
      'Título',
      'Descrição',
      'Fase',
    ]);
    // The record carries the English label 'Hospitals', yet the titles expected below are
    // Portuguese, so they can't be taken from the record itself.
    const hospital = { id: 'a1', module_name: 'Accounts', label: 'Hospitals', name_value_list: { name: { name: 'name', value: 'Beira' } } };
    ctx.store.setValue('viewItem', hospital);
    expect(texts.t(new ViewItemController(ctx, routeByName('app.viewItem')!).booking!.text)).toBe('Adicionar Marcações');

    // This copy's modification time is a day older than the one in the CRM's answer below, and the
    // names differ too, which sets up the conflict.
    ctx.store.setValue('viewItem', {
      ...hospital,
      name_value_list: { ...hospital.name_value_list, date_modified: { name: 'date_modified', value: '2026-05-01 08:00:00' } },
    });
    const form = new EditItemController(ctx, routeByName('app.editItem')!);
    expect(texts.t(form.header.title)).toBe('Editar Hospitais');
    const website = form.fields.find((f: FieldDef) => f.name === 'website')!;
    website.value = 'novo.example';
    // Not awaited, because the CRM's answer is only given by the next statement; waiting here
    // would keep the test from ever reaching it.
    void form.editItem();
    await crm.answer({
      entry_list: [
        {
          id: 'a1',
          module_name: 'Accounts',
          name_value_list: {
            date_modified: { name: 'date_modified', value: '2026-05-02 08:00:00' },
            name: { name: 'name', value: 'Beira Central' },
          },
        },
      ],
    });
    // Only the name is listed: it was 'Beira' in the opened record and is 'Beira Central' in the
    // answer. The website was changed here alone and the answer doesn't mention it.
    expect(form.conflict?.changes.map((ch) => texts.t(ch.label))).toEqual(['Nome']);
  });

  // The word 'Adicionar' comes from the app's own texts and stays Portuguese, while the module,
  // field and option names fall back to the catalogue's English.
  it('keep showing an older catalogue\u2019s English texts in Portuguese', () => {
    const { ctx, texts } = staffIn('pt', withoutTranslations());
    ctx.store.setModule('AOS_Quotes^Quotes');
    const form = new AddItemController(ctx, routeByName('app.addItem')!);
    const stage = form.fields.find((f) => f.name === 'stage')!;
    expect([texts.t(form.header.title), texts.t(form.labelOf(form.fields[0]!)), texts.t(form.options(stage)[0]!.text)]).toEqual([
      'Adicionar Quotes',
      'Title',
      'Draft',
    ]);
  });
});
