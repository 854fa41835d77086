/*
 * Builds and edits form templates held as plain records, and gathers the kit's model functions
 * into one exported object. A template keeps its modules in an ordered array plus a lookup,
 * name_map, from name text to array position; adding extends both, deleting rebuilds the lookup,
 * and the by-name functions go through it. Code that reorders or renames modules directly must
 * call updateTemplateNameMap afterwards, or by-name calls reach stale positions. Editing functions
 * change the records they are given. Binding, fill values and the validation rules are imported
 * and passed on, while validateTemplate applies the check across a template.
 */
import { bindModel } from './bindModel';
import { copyData } from './copyData';
import { getFillValues, getFillValuesByModules } from './fillValues';
import {
  BASE_MODULE_TYPES,
  type QvBaseModuleType,
  type QvModule,
  type QvModuleName,
  type QvOption,
  type QvTemplate,
  type QvUserModuleSubType,
} from './templateTypes';
import {
  addValidate,
  addValidateOption,
  checkValidation,
  getDefaultValidateOptionsList,
  getNeedTypeValidateModuleTypes,
  getValidateTypeList,
  isValueEmpty,
  removeValidate,
  removeValidateOption,
} from './validation';

// The engine reports no errors to its callers; what went wrong is written to the console.
function log(line: string): void {
  console.log(line);
}

/**
 * The fields in which a type may replace the defaults of commonModule. The fill flag is kept apart
 * because each type has to state it.
 */
type OwnDefaults = Partial<Pick<QvModule, 'value' | 'options' | 'placeholder' | 'width'>>;

/**
 * The Record type makes the compiler demand a row for each entry of BASE_MODULE_TYPES. The own
 * defaults come from a function so that each new module gets fresh arrays and records; with one
 * shared options array, addOption on one SELECT would change the others too.
 */
const TYPE_TABLE: Record<QvBaseModuleType, { is_fill: boolean; own?: () => OwnDefaults }> = {
  TEXT_INPUT: { is_fill: true },
  NUMBER_INPUT: { is_fill: true },
  TIME_INPUT: { is_fill: true },
  RADIOS: { is_fill: true, own: () => ({ value: {}, options: [] }) },
  CHECKBOXES: { is_fill: true, own: () => ({ value: [], options: [] }) },
  IMAGE: { is_fill: false, own: () => ({ value: { url: '' } }) },
  TEXTAREA: { is_fill: true },
  TEXT: { is_fill: false },
  SELECT: { is_fill: true, own: () => ({ options: [], placeholder: '请点击选择' }) },
  MEDIA: { is_fill: false },
  SWITCH: { is_fill: true },
  LINK: { is_fill: false },
  BUTTON: { is_fill: false },
  QRCODE: { is_fill: false, own: () => ({ width: 150 }) },
  PHONE: { is_fill: false },
  IMAGEBROSWER: { is_fill: true, own: () => ({ value: { url: '' } }) },
  MODALCHECKBOXES: { is_fill: true, own: () => ({ value: [], options: [] }) },
  SPLITER: { is_fill: false },
  // The star control and the settings form work on a record; 5 is the total offered first.
  STARSCORE: { is_fill: true, own: () => ({ value: { score: 0, total: 5 } }) },
  IMG_RADIOS: { is_fill: true, own: () => ({ options: [] }) },
  IMG_CHECKBOXES: { is_fill: true, own: () => ({ value: [], options: [] }) },
};

function isBaseType(type: string): type is QvBaseModuleType {
  return (BASE_MODULE_TYPES as readonly string[]).includes(type);
}

/**
 * Builds a new record on each call. createModule overwrites type and is_fill, but createUserModule
 * overwrites only type, so user modules keep is_fill true from here.
 */
function commonModule(): QvModule {
  return {
    name: '',
    type: 'TEXT_INPUT',
    value: '',
    title: '',
    desc: '',
    editable: false,
    is_fill: true,
    visible: true,
    disable: false,
  };
}

function applyGiven(
  target: { name: QvModuleName; title: string; editable?: boolean },
  name: QvModuleName | undefined,
  title: string | undefined,
  editable: boolean | undefined,
): void {
  // Only undefined counts as not given, so an empty title, the name 0 and an editable of false all
  // replace the defaults.
  if (name !== undefined) target.name = name;
  if (title !== undefined) target.title = title;
  if (editable !== undefined) target.editable = editable;
}

/**
 * Rejects fractions, NaN and negative numbers as well as positions past the end. Without the lower
 * bound, splice(-1, 1) would remove the last entry.
 */
function isPosition(list: readonly unknown[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length;
}

function isEmptyName(name: unknown): boolean {
  return name === '' || name === undefined || name === null;
}

function createTemplate(name: string): QvTemplate {
  return {
    name,
    title: '',
    desc: '',
    size: 0,
    modules: [],
    name_map: {},
    style: 1,
    theme: 0,
    version: 0,
  };
}

function createModule(
  type: 'TEMPLATE',
  name?: QvModuleName,
  title?: string,
  editable?: boolean,
): QvTemplate;
function createModule(
  type: QvBaseModuleType,
  name?: QvModuleName,
  title?: string,
  editable?: boolean,
): QvModule;
function createModule(
  type?: string,
  name?: QvModuleName,
  title?: string,
  editable?: boolean,
): QvModule | QvTemplate | undefined;
function createModule(
  type?: string,
  name?: QvModuleName,
  title?: string,
  editable?: boolean,
): QvModule | QvTemplate | undefined {
  if (type === undefined) return undefined;
  if (type === 'TEMPLATE') {
    const template: QvTemplate = { ...createTemplate(''), type: 'TEMPLATE' };
    // A template's name is a text, so a number is converted, but undefined must stay undefined:
    // String(undefined) would name the template "undefined".
    applyGiven(template, name === undefined ? undefined : String(name), title, editable);
    return template;
  }
  if (!isBaseType(type)) return undefined;
  const entry = TYPE_TABLE[type];
  // Later spreads win: common defaults, then the type's fill flag, then its own defaults, and
  // after that the caller's arguments. A QRCODE thus gets is_fill false and a width of 150.
  const module: QvModule = { ...commonModule(), type, is_fill: entry.is_fill, ...entry.own?.() };
  applyGiven(module, name, title, editable);
  return module;
}

function createUserModule(
  subType?: QvUserModuleSubType,
  name?: QvModuleName,
  title?: string,
  editable?: boolean,
): QvModule | undefined {
  if (subType === undefined) return undefined;
  const module: QvModule = { ...commonModule(), type: 'USER_MODULE', sub_type: subType };
  applyGiven(module, name, title, editable);
  return module;
}

function createOption(title: string, value: QvOption['value']): QvOption;
function createOption(title: string, value: QvOption['value'], img: string): QvOption;
function createOption(...args: unknown[]): QvOption | undefined;
/**
 * Chooses by the number of arguments, not by their values: a third argument of undefined still
 * gives an option with an img key, and any count other than two or three gives undefined.
 */
function createOption(...args: unknown[]): QvOption | undefined {
  if (args.length === 2) return { title: args[0], value: args[1] } as QvOption;
  if (args.length === 3) return { title: args[0], value: args[1], img: args[2] } as QvOption;
  return undefined;
}

// Two modules named within the same millisecond would share a name and one of their values
// would be lost, so a time name already taken in this template moves on by one. The list is
// checked besides the index, because the editor adds modules without rebuilding the index.
function timeName(template: QvTemplate): number {
  // Names may be numbers while the index keys are texts, so both sides are compared as text.
  const taken = new Set(template.modules.map((module) => String(module.name)));
  let name = Date.now();
  // With the clock at 1000 and the names 1000 and "1001" taken, the result is 1002.
  while (Object.hasOwn(template.name_map, String(name)) || taken.has(String(name))) name++;
  return name;
}

/** Appends the module; the keep flag counts only when it is given as the one extra argument. */
function addModule(template: QvTemplate, module: QvModule, ...rest: unknown[]): void {
  const keepEmptyName = rest.length === 1 && rest[0] === true;
  if ('name' in module && module.name === '' && !keepEmptyName) module.name = timeName(template);
  if (module.name !== undefined && module.name !== null) {
    // Runs before the push, so the current length is the position the module is about to take:
    // with two modules present, the new one gets 2. A repeated name then points to the newer
    // module, and the older one is reachable by index only.
    template.name_map[String(module.name)] = template.modules.length;
  }
  template.modules.push(module);
  template.size = template.modules.length;
}

function updateTemplateNameMap(template: QvTemplate): void {
  // Empties the existing object in place, so code holding a reference to name_map sees the rebuilt
  // index. Entries of removed or renamed modules disappear here.
  for (const key of Object.keys(template.name_map)) delete template.name_map[key];
  template.modules.forEach((module, position) => {
    if (!isEmptyName(module.name)) template.name_map[String(module.name)] = position;
  });
  template.size = template.modules.length;
}

function deleteModuleByIndex(template: QvTemplate, index: number): void {
  if (!isPosition(template.modules, index)) {
    log(`template: ${template.name} delete module by index failed, index: ${index}`);
    return;
  }
  template.modules.splice(index, 1);
  // Removing a module moves the later ones down by one. With a, b and c at 0, 1 and 2, deleting
  // index 0 must leave b at 0 and c at 1.
  updateTemplateNameMap(template);
}

function getModuleByIndex(template: QvTemplate, index: number): QvModule | undefined {
  if (!isPosition(template.modules, index)) {
    log(`template: ${template.name} get module by index failed, index: ${index}`);
    return undefined;
  }
  return template.modules[index];
}

function getModuleByName(template: QvTemplate, name: QvModuleName): QvModule | undefined {
  const key = String(name);
  // The own-property test keeps inherited members such as "toString" from being taken for an
  // indexed name.
  if (!Object.hasOwn(template.name_map, key)) return undefined;
  return template.modules[template.name_map[key]];
}

function addOption(module: QvModule, option: QvOption): void {
  if (!Array.isArray(module.options)) {
    log(`module: ${module.name} has no options, add failed!`);
    return;
  }
  module.options.push(option);
}

function deleteOption(module: QvModule, index: number): void {
  if (!Array.isArray(module.options) || !isPosition(module.options, index)) {
    log(`module: ${module.name} delete option failed!`);
    return;
  }
  module.options.splice(index, 1);
}

/**
 * Keeps the caller's array itself. For the choice types listed here the value is derived from the
 * options flagged true, and it holds the same option objects as the list; other types keep their
 * value.
 */
function setOptions(module: QvModule, options: QvOption[]): void {
  module.options = options;
  if (module.type === 'RADIOS') {
    module.value = undefined;
    // The last flagged option wins: with A and B both true the value is B, and with none flagged
    // it stays undefined.
    for (const option of options) if (option.value === true) module.value = option;
  } else if (module.type === 'CHECKBOXES' || module.type === 'MODALCHECKBOXES') {
    module.value = options.filter((option) => option.value === true);
  }
}

function getValues(template: QvTemplate): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [name, position] of Object.entries(template.name_map)) {
    // The optional access yields undefined when the index points past the end of modules.
    values[name] = template.modules[position]?.value;
  }
  return values;
}

/**
 * Names the template does not know are skipped, and modules not mentioned keep their values.
 * Validation is not run again here.
 */
function setValues(template: QvTemplate, values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) {
    const module = getModuleByName(template, name);
    if (module) module.value = value;
  }
}

function getFillTypeModules(template: QvTemplate): Omit<QvModule, 'editable' | 'is_fill'>[] {
  return template.modules
    .filter((module) => module.is_fill)
    .map((module) => {
      // The rest pattern collects the remaining fields in a new object, so the template's own
      // modules keep both flags.
      const { editable: _editable, is_fill: _isFill, ...rest } = copyData(module);
      return rest;
    });
}

function getModulesByFillType(template: QvTemplate, isFill: boolean): QvModule[] {
  // The array is new but the modules in it are the template's own, so a change to one shows in the
  // template.
  return template.modules.filter((module) => module.is_fill === isFill);
}

function setVisibleByName(template: QvTemplate, name: QvModuleName, visible: boolean): void {
  const module = getModuleByName(template, name);
  if (module) module.visible = visible;
}

function setDisableByName(template: QvTemplate, name: QvModuleName, disable: boolean): void {
  const module = getModuleByName(template, name);
  if (module) module.disable = disable;
}

/** Tests every shown, enabled module that has validation, so each `passed` is current. */
function validateTemplate(template: QvTemplate): boolean {
  let allPassed = true;
  for (const module of template.modules) {
    // A skipped module keeps its earlier `passed` and does not affect the result, so a hidden
    // required field cannot block the form. A template with nothing to test passes.
    if (!module.visible || module.disable || !module.validate) continue;
    // The returned message is not used here; the outcome is read from `passed`, which the check
    // writes into the record.
    checkValidation(module.value, module.validate);
    if (!module.validate.passed) allPassed = false;
  }
  return allPassed;
}

/** The model side of the form template kit: one stateless service over templates and modules. */
export const QvUiTemplateEngine = {
  createTemplate,
  createModule,
  createUserModule,
  createOption,
  timeName,
  addModule,
  deleteModuleByIndex,
  getModuleByIndex,
  getModuleByName,
  updateTemplateNameMap,
  addOption,
  deleteOption,
  setOptions,
  getValues,
  setValues,
  bindModel,
  getFillValues,
  getFillValuesByModules,
  isFillType: (module: QvModule): boolean => module.is_fill,
  getFillTypeModules,
  getModulesByFillType,
  setVisible: (module: QvModule, visible: boolean): void => {
    module.visible = visible;
  },
  setVisibleByName,
  setDisable: (module: QvModule, disable: boolean): void => {
    module.disable = disable;
  },
  setDisableByName,
  // Overwrites each module's own flag, so passing false also enables modules that were disabled
  // one by one before.
  setAllDisable: (template: QvTemplate, disable: boolean): void => {
    for (const module of template.modules) module.disable = disable;
  },
  addValidate,
  removeValidate,
  getDefaultValidateOptionsList,
  addValidateOption,
  removeValidateOption,
  checkValidation,
  validateTemplate,
  isValueEmpty,
  getValidateTypeList,
  getNeedTypeValidateModuleTypes,
};
