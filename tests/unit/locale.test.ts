/*
 * Pins the English and Chinese text tables to a written-out key list and to exact wordings. The
 * list at the top is expanded into full keys and compared with both tables, so a key added or
 * dropped on either side fails. Later groups check the added texts and the tools' texts for
 * clashes and matching keys, look texts up through createI18n, and hold the privacy texts equal to
 * the JSON template. Adding a catalogue key therefore means changing the list here as well as the
 * tables.
 */
import { describe, expect, it } from 'vitest';
import en from '../../src/locale/en';
import zhHans from '../../src/locale/zh-Hans';
import { addedEn } from '../../src/locale/added';
import addedZhHans from '../../src/locale/zh-Hans-added';
import { toolTextsEn, useToolTexts } from '../../src/locale/tools';
import zhHansPack from '../../src/locale/zh-Hans-pack';
import { createI18n } from '../../src/locale';

// the tools' English texts come with their screens; together they are what the Chinese ones match
const addedTexts = { en: { ...addedEn, ...toolTextsEn }, 'zh-Hans': addedZhHans };
import template from '../../static/androidPrivacy.json';

// The established key set, by group.
const groups: Record<string, string> = {
  android: 'title message buttonAccept buttonRefuse',
  platform:
    'app.quit app.networkTimeout actionSheet.cancel modal.cancel modal.confirm chooseImage.cancel ' +
    'chooseImage.album chooseImage.camera chooseVideo.cancel chooseVideo.album chooseVideo.camera ' +
    'previewImage.cancel previewImage.save previewImage.saved previewImage.saveFailed clipboard.copied ' +
    'scanCode.title scanCode.album scanCode.fail scanCode.flashOn scanCode.flashOff fingerprint.prompt ' +
    'picker.done picker.cancel video.danmu video.volume feedback.title feedback.send toast.unpaired loading.unpaired',
  public: 'send toLogin LoginNow tips exitLogin',
  routeName: 'Message Terms serviceterms',
  login: 'welcome Account enterAccount password enterPassword login',
  chat: 'welcome enTozh zhToen TransferToChinese TransferToEnglish TransferToFrench TransferToArabic',
  shop:
    'name visitors amount number logo names num con cate statu grade follow score numbers address ' +
    'enterprise license visitor noname my enterprises normal close lock nolevel',
  index:
    'todo tools paid consignment received Post commodity order edit specifications select funds storeman ' +
    'information details pdetails contact sInformation setup home message my personal storeInformation ' +
    'Logout headImg nickName',
  news: 'online',
  order: 'all shipped Receipt total ship logistics logisticsnum Outbound',
  user:
    'reboot Unpaid orderCancel CancelSystem Unshipped RefundInProgress Refunded TimedOut GoodsPaid ' + 'Shipped Received ReceivedSystem',
  fund:
    'withdrawal withdrawalName withdrawalBalance toWithdrawal withdrawalDetail withdrawalAmount ' +
    'allWithdrawal applyFor allFunds All viewAll Passed Failed Waiting',
  commodity: 'sale Removed',
  set: 'language terms service privacyPolicy messagePush',
  product:
    'sale shelf share edit delete sales num name nums plz freight img publicize category nochose price ' +
    'weight neworno new no hot ordinary hotsell aresalse forsale nosales orbargaining yes orno keywords ' +
    'increase brand Hits unit individual country all Introduction input specifications add sname sspec ' +
    'snum simg setup appru additem column inventory pse pprice pnum pimg pid speci standard gnum gname ' +
    'gnumber gcontent inpcontent submit setupspe addnum select modify tipsname succeeded value Upload ' +
    'warr wei inventorys numbers priceowm categorys',
};

/**
 * Each group name is put before its entries: 'send toLogin' under public gives public.send and
 * public.toLogin, and an entry may hold dots itself, as in platform.app.quit. The split is on
 * single spaces, so a string continued on the next line must end in one; without it two keys run
 * together, and a doubled space yields a key with nothing after the dot.
 */
const listedKeys = Object.entries(groups).flatMap(([group, entries]) => entries.split(' ').map((entry) => `${group}.${entry}`));
/**
 * Keys with no English text. They are taken out of the expected English set, so a key named here
 * must be absent from that table, not blank.
 */
const chineseOnly = ['shop.nolevel'];
const tables = [
  ['en', en],
  ['zh-Hans', zhHans],
] as const;

describe('catalogue key sets', () => {
  it('the Chinese table holds exactly the listed keys', () => {
    // The list is copied before sorting because sort works in place and other tests share it.
    // Object.keys has no repeats, so a key listed twice above fails here too.
    expect(Object.keys(zhHans).sort()).toEqual([...listedKeys].sort());
  });

  it('the English table holds the listed keys except the Chinese-only ones', () => {
    // filter already returns a new array, so sorting it in place leaves the shared list as it was.
    const expected = listedKeys.filter((k) => !chineseOnly.includes(k));
    expect(Object.keys(en).sort()).toEqual(expected.sort());
    expect(en).not.toHaveProperty('shop.nolevel');
  });

  it.each(tables)('%s has no blank text', (_locale, table) => {
    // The type is tested first, so a value that is not a string is reported as blank instead of
    // throwing on trim. Whole entries are kept so that a failure prints the key with its text.
    const blank = Object.entries(table).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(blank).toEqual([]);
  });

  it.each(tables)('%s texts carry no placeholder apart from the privacy links', (_locale, table) => {
    // Two shapes count as placeholders: capitals and underscores between percent signs, such as
    // %PRIVACY_POLICY_URL%, and a word in braces, such as {count}. A lone percent sign does not
    // match. android.message is left out because its links are meant to carry the first shape.
    const withPlaceholders = Object.entries(table)
      .filter(([key]) => key !== 'android.message')
      .filter(([, text]) => /%[A-Z_]+%|\{\w+\}/.test(text));
    expect(withPlaceholders).toEqual([]);
  });
});

describe('texts added beyond the catalogue', () => {
  it('both languages hold the same keys, none blank and none clashing with the catalogue', () => {
    // Sorting both sides makes the order of definition irrelevant; the English side is the union
    // of the general and the tools' texts.
    expect(Object.keys(addedTexts['zh-Hans']).sort()).toEqual(Object.keys(addedTexts.en).sort());
    for (const table of Object.values(addedTexts)) {
      for (const [key, text] of Object.entries(table)) {
        expect(text.trim()).not.toBe('');
        // Both catalogue tables are asked, since shop.nolevel exists in the Chinese one only and a
        // clash with it would escape a check against English.
        expect(key in en || key in zhHans).toBe(false);
      }
    }
  });

  it("a tool's English text reads once a screen showing it has been made, and not twice over", () => {
    // The instance is made before the tool texts are asked for, so the lookup below has to find
    // them in an i18n object that already exists.
    const i18n = createI18n('en');
    useToolTexts();
    // The second call stands for another screen using the same texts; it must do no harm.
    useToolTexts();
    expect(i18n.t('orderTools.orderSn')).toBe('Order number');
    // A shared key would let the tools' text silently replace the other one where the two are
    // spread together at the top.
    expect(Object.keys(addedEn).some((k) => k in toolTextsEn)).toBe(false);
  });

  it.each([
    ['en', 'connection.connecting', 'Connecting…'],
    ['zh-Hans', 'connection.offline', '网络不可用'],
  ])('the lookup in %s finds %s', (locale, key, text) => {
    // The Chinese texts are handed in as a pack; the English row gets the same argument and must
    // still read English.
    expect(createI18n(locale, { 'zh-Hans': zhHansPack }).t(key)).toBe(text);
  });
});

describe('telling entries', () => {
  it.each([
    ['public.send', 'Send', '发送'],
    ['public.toLogin', 'Please log in, account?', '请登录，账号？'],
    ['public.tips', 'Tips', '提示'],
    ['public.exitLogin', 'Are you sure you want to exit?', '确定退出登录吗？'],
    ['routeName.Message', 'Message', '消息'],
    ['routeName.Terms', 'Terms', '条款'],
    ['routeName.serviceterms', 'Term of service', '服务条款'],
    ['login.welcome', 'WELCOME TO MavoSeller', '欢迎来到MavoSeller'],
    ['login.enterAccount', 'Please enter account', '请输入账号'],
    ['login.enterPassword', 'Please enter Password', '请输入密码'],
    ['login.login', 'Login', '登录'],
    ['chat.welcome', 'Welcome to chat consultation', '欢迎聊天咨询'],
    ['chat.TransferToChinese', 'Translate into Chinese', '翻译成中文'],
    ['chat.TransferToEnglish', 'Translate into English', '翻译成英文'],
    ['chat.TransferToFrench', 'Translate into French', '翻译成法语'],
    ['chat.TransferToArabic', 'Translate into Arabic', '翻译成阿拉伯语'],
    ['shop.name', 'shop names', '店铺名称'],
    ['shop.number', 'Payment Order', '支付订单数量'],
    ['shop.address', 'Tenant Address', '租户地址'],
    ['shop.my', 'that person', '个人'],
    ['shop.enterprises', 'enterprise', '企业'],
    ['shop.normal', 'normal', '正常'],
    ['shop.close', 'close', '关闭'],
    ['shop.lock', 'lock', '锁定'],
    ['shop.nolevel', undefined, '暂无店铺等级'],
    ['index.todo', 'TO-DO', '代办事项'],
    ['index.tools', 'Tools', '常用工具'],
    ['index.paid', 'Unpaid', '待支付'],
    ['index.consignment', 'Unshipped', '待发货'],
    ['index.received', 'To be received', '待收货'],
    ['index.commodity', 'Commodity', '商品管理'],
    ['index.order', 'Order', '订单管理'],
    ['index.select', 'Product Classification', '选择商品分类'],
    ['index.home', 'Home', '首页'],
    ['index.message', 'Message', '消息'],
    ['index.my', 'My', '我的'],
    ['order.total', 'Total:', '总共:'],
    ['order.logistics', 'express company', '快递公司'],
    ['order.logisticsnum', 'Delivery number', '快递编号'],
    ['user.Unpaid', 'Unpaid', '未付款'],
    ['user.orderCancel', 'Cancel', '已取消'],
    ['user.CancelSystem', 'Cancel(System)', '系统取消'],
    ['user.Unshipped', 'Unshipped', '未发货'],
    ['user.RefundInProgress', 'Refund in progress', '退款中'],
    ['user.Refunded', 'Refunded', '已退款'],
    ['user.TimedOut', 'Timed out', '已超时'],
    ['user.GoodsPaid', 'Goods paid', '已付货款'],
    ['user.Shipped', 'Shipped', '已发货'],
    ['user.Received', 'Received', '已收货'],
    ['user.ReceivedSystem', 'Received(System)', '已收货(系统)'],
    ['fund.toWithdrawal', 'Submit Cash', '去提现'],
    ['fund.applyFor', 'Apply', '申请提现'],
    ['fund.allFunds', 'Are you sure to withdraw all funds?', '确定全部提现吗？'],
    ['fund.Passed', 'Passed', '已通过'],
    ['fund.Failed', 'Failed', '未通过'],
    ['fund.Waiting', 'Waiting', '待审核'],
    ['set.messagePush', 'Personalized push', '个性化推送'],
    ['product.sale', 'On sale', '在售中'],
    ['product.shelf', 'Off shelf', '已下架'],
    ['product.num', 'Item', '商品编号'],
    ['product.nums', 'Generate Number', '生成编号'],
    ['product.publicize', 'Propaganda Gallery', '宣传画廊'],
    ['product.price', 'Price / $:', '市场售价/元:'],
    ['product.weight', 'Weight / kg:', '商品重量/kg:'],
    ['product.orbargaining', 'Bargaining', '是否可砍价'],
    ['product.brand', 'Affiliated brand', '所属品牌商'],
    ['product.individual', 'piece / individual / box', '件 / 个 / 盒'],
    ['product.country', 'Area / Country', '活动地区 / 国家'],
    ['product.all', 'All', '全选'],
    ['product.Introduction', 'Introduction', '商品详细介绍'],
    ['product.input', 'Tart Input.....', '开始输入.....'],
    ['product.column', ' Spec column', '货品规格列'],
    ['product.pimg', 'Tmage', '货品图片'],
    ['product.pid', 'SkuId', '货品skuId'],
    ['product.tipsname', 'Product name cannot be empty', '商品名称不能为空'],
    ['product.succeeded', 'Image transfer succeeded', '图片转存成功'],
    ['product.value', 'Specification value already exists', '已经存在规格值'],
    ['product.Upload', 'Upload up to 1 image', '最多上传1张图片'],
    ['product.warr', 'Interface exception', '接口异常'],
  ])('%s reads %j / %j', (key, english, chinese) => {
    // For shop.nolevel the expected English is undefined, which is what reading an absent key
    // gives. toBe compares exactly, so the leading space of ' Spec column' counts.
    expect(en[key]).toBe(english);
    expect(zhHans[key]).toBe(chinese);
  });
});

describe('platform texts', () => {
  it.each([
    ['app.quit', 'Press again to exit the application', '再按一次退出应用'],
    ['app.networkTimeout', 'Connection to the server timed out. Click the screen to try again', '连接服务器超时，点击屏幕重试'],
    ['actionSheet.cancel', 'Cancel', '取消'],
    ['modal.cancel', 'Cancel', '取消'],
    ['modal.confirm', 'Confirm', '确定'],
    ['chooseImage.cancel', 'Cancel', '取消'],
    ['chooseImage.album', 'Select from the album', '从相册选择'],
    ['chooseImage.camera', 'Take', '拍摄'],
    ['chooseVideo.cancel', 'Cancel', '取消'],
    ['chooseVideo.album', 'Select from the album', '从相册选择'],
    ['chooseVideo.camera', 'Take', '拍摄'],
    ['previewImage.cancel', 'Cancel', '取消'],
    ['previewImage.save', 'Save Image', '保存图像'],
    ['previewImage.saved', 'Successfully saved the image to the album', '保存图像到相册成功'],
    ['previewImage.saveFailed', 'Failed to save image to album', '保存图像到相册失败'],
    ['clipboard.copied', 'Content copied', '内容已复制'],
    ['scanCode.title', 'Scanning code', '扫码'],
    ['scanCode.album', 'Album', '相册'],
    ['scanCode.fail', 'Identification failed', '识别失败'],
    ['scanCode.flashOn', 'Tap to illuminate', '轻触照亮'],
    ['scanCode.flashOff', 'Tap to close', '轻触关闭'],
    ['fingerprint.prompt', 'Fingerprint recognition...', '指纹识别中...'],
    ['picker.done', 'Done', '完成'],
    ['picker.cancel', 'Cancel', '取消'],
    ['video.danmu', 'Barrage', '弹幕'],
    ['video.volume', 'Volume', '音量'],
    ['feedback.title', 'Problem feedback', '问题反馈'],
    ['feedback.send', 'Send', '发送'],
  ])('platform.%s reads %j / %j', (entry, english, chinese) => {
    // Rows leave out the group name, so app.quit is looked up as platform.app.quit.
    expect(en[`platform.${entry}`]).toBe(english);
    expect(zhHans[`platform.${entry}`]).toBe(chinese);
  });

  it.each(['toast', 'loading'])('the %s warning names the unbalanced show/hide pair', (what) => {
    // For toast this builds showtoast.*hidetoast, and the i flag lets it match showToast and
    // hideToast. The show call must come first, and since the dot does not match a line break,
    // both names have to stand on one line.
    const pair = new RegExp(`show${what}.*hide${what}`, 'i');
    expect(en[`platform.${what}.unpaired`]).toMatch(pair);
    // The Chinese warning is held to the same pattern, so the two call names stay untranslated.
    expect(zhHans[`platform.${what}.unpaired`]).toMatch(pair);
  });
});

describe('privacy prompt texts', () => {
  it.each([
    ['title', 'titleLocales'],
    ['message', 'messageLocales'],
    ['buttonAccept', 'buttonAcceptLocales'],
    ['buttonRefuse', 'buttonRefuseLocales'],
  ] as const)("android.%s is the template file's text in both locales", (field, localesField) => {
    // toBe leaves no room for drift: a wording changed in the locale table has to be changed in
    // the JSON template too, and the other way round.
    expect(en[`android.${field}`]).toBe(template[localesField].en);
    expect(zhHans[`android.${field}`]).toBe(template[localesField]['zh-Hans']);
    // the top-level texts are the fallback for other languages, which read English
    expect(template[field]).toBe(template[localesField].en);
  });

  it.each(tables)('%s message links both documents through the deployment placeholders', (_l, table) => {
    // The quotes belong to the match, so the placeholder must be the whole href value. This also
    // covers the one key that the placeholder test above leaves out.
    expect(table['android.message']).toContain('href="%SERVICE_AGREEMENT_URL%"');
    expect(table['android.message']).toContain('href="%PRIVACY_POLICY_URL%"');
  });
});
