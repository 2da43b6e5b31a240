// The terms of use, the same in every language: the Korean terms, then the English operating policy.

export interface Article {
  /**
   * Held as data and not written into the subject, unlike the operating policy below, whose
   * headings contain their number. The values run from 1 to 23 in array order, one more than the
   * index: index 13 holds article 14. An article inserted in the middle means raising the number
   * of each one after it.
   */
  no: number
  /**
   * The bare subject, without the article's number or any punctuation around it, so whatever shows
   * an article has to join the two itself.
   */
  subject: string
  /**
   * Never empty: articles 1 and 18 have a single clause and article 2 has the most, five. The
   * strings carry no number, so their position is the only thing that orders them.
   */
  clauses: string[]
}

/**
 * Kept as its own constant because the articles are a bare array with no place for a document
 * title, unlike the privacy policy, which holds its title in the document object.
 */
export const TERMS_TITLE = '이용약관'

/**
 * Article 1 introduces the short names for the company and the service, and article 2 defines
 * member, post, AI song, musician and point; later articles use these words without explaining
 * them, so both have to stay in front. Some rules are spread over several articles and must agree.
 * Points are spent on a request and returned on refusal or early cancellation in article 14,
 * limited to such uses in article 13, and lost on leaving in both 13 and 20. Article 4 puts these
 * terms above the operating policy where the two differ.
 */
export const TERMS_ARTICLES: Article[] = [
  {
    no: 1,
    subject: '목적',
    clauses: [
      '이 약관은 Tonvel(이하 "회사")이 제공하는 사진 기반 음악 창작 및 공유 서비스(이하 "서비스")의 이용과 관련하여 회사와 회원 사이의 권리, 의무 및 책임 사항과 그 밖에 필요한 사항을 정하는 것을 목적으로 합니다.',
    ],
  },
  {
    no: 2,
    subject: '용어의 정의',
    clauses: [
      '"회원"이란 이 약관에 동의하고 외부 계정(Facebook, Google, Kakao)으로 로그인하여 닉네임을 등록한 자를 말합니다.',
      '"포스트"란 회원이 서비스에 올린 사진, 제목, 사연과 그에 따라 만들어진 음원을 말합니다.',
      '"AI 음원"이란 회사가 포스트의 사진과 사연에서 읽은 감정과 회원이 고른 분위기에 따라 자동으로 작곡한 음원을 말합니다.',
      '"뮤지션"이란 다른 회원의 AI 음원을 편곡하는 활동을 신청하여 회사가 정한 절차에 따라 등록된 회원을 말합니다.',
      '"포인트"란 서비스 안에서 편곡 의뢰 등에 쓸 수 있도록 회사가 회원에게 지급하는 가상의 단위를 말하며, 현금으로 바꿀 수 없습니다.',
    ],
  },
  {
    no: 3,
    subject: '약관의 게시와 개정',
    clauses: [
      '회사는 이 약관의 내용을 회원이 쉽게 알 수 있도록 서비스의 설정 화면에 게시합니다.',
      '회사는 관련 법령을 위배하지 않는 범위에서 이 약관을 개정할 수 있으며, 개정 시에는 적용일자와 개정 사유를 밝혀 적용일자 7일 전부터 공지합니다. 회원에게 불리한 개정은 30일 전부터 공지합니다.',
      '회원이 개정 약관의 적용일자까지 거부 의사를 표시하지 않고 서비스를 계속 이용하면 개정 약관에 동의한 것으로 봅니다.',
    ],
  },
  {
    no: 4,
    subject: '약관 외 준칙',
    clauses: [
      '이 약관에서 정하지 않은 사항은 운영정책, 개인정보처리방침 및 관련 법령에 따릅니다.',
      '운영정책과 이 약관이 서로 다를 때에는 이 약관이 우선합니다.',
    ],
  },
  {
    no: 5,
    subject: '이용계약의 체결',
    clauses: [
      '이용계약은 가입하려는 자가 외부 계정으로 로그인한 뒤 닉네임을 입력하고 회원가입 버튼을 눌러 이 약관과 개인정보처리방침에 동의하고, 회사가 이를 승낙함으로써 체결됩니다.',
      '회원은 하나의 외부 계정으로 하나의 회원 자격만 가질 수 있습니다.',
    ],
  },
  {
    no: 6,
    subject: '이용신청의 승낙과 제한',
    clauses: [
      '회사는 다른 사람의 계정을 도용한 신청, 허위 정보를 기재한 신청, 이전에 이용제한을 받은 회원의 재가입 신청에 대하여 승낙하지 않거나 사후에 이용계약을 해지할 수 있습니다.',
      '회사는 설비에 여유가 없거나 기술상 문제가 있는 경우 승낙을 미룰 수 있습니다.',
      '다른 회원이 이미 쓰고 있는 닉네임이나 회사가 정한 기준에 맞지 않는 닉네임은 등록할 수 없습니다.',
    ],
  },
  {
    no: 7,
    subject: '회원정보의 변경',
    clauses: [
      '회원은 프로필 설정 화면에서 닉네임, 프로필 사진, 자기소개 등 자신의 정보를 언제든지 확인하고 고칠 수 있습니다.',
      '변경 사항을 고치지 않아 생긴 불이익에 대하여 회사는 책임지지 않습니다.',
    ],
  },
  {
    no: 8,
    subject: '개인정보의 보호',
    clauses: [
      '회사는 관련 법령이 정하는 바에 따라 회원의 개인정보를 보호하기 위하여 노력하며, 개인정보의 보호와 이용에 대해서는 개인정보처리방침이 적용됩니다.',
      '회사는 외부 계정의 비밀번호를 받거나 보관하지 않습니다.',
    ],
  },
  {
    no: 9,
    subject: '회사의 의무',
    clauses: [
      '회사는 관련 법령과 이 약관이 금지하는 행위를 하지 않으며, 계속적이고 안정적으로 서비스를 제공하기 위하여 최선을 다합니다.',
      '회사는 회원이 안전하게 서비스를 이용할 수 있도록 보안 시스템을 갖추고 운영합니다.',
      '회사는 회원의 정당한 의견이나 불만을 신속히 처리하고, 처리 결과를 회원에게 알립니다.',
    ],
  },
  {
    no: 10,
    subject: '회원의 의무',
    clauses: [
      '회원은 다른 사람의 계정이나 정보를 도용하거나, 다른 사람의 저작물·초상·개인정보를 허락 없이 올려서는 안 됩니다.',
      '회원은 음란하거나 폭력적인 내용, 특정인을 비방하거나 혐오를 부추기는 내용을 게시해서는 안 됩니다.',
      '회원은 서비스를 이용하여 얻은 정보를 회사의 허락 없이 영리 목적으로 복제하거나 배포해서는 안 됩니다.',
      '회원은 서비스의 운영을 방해하거나 비정상적인 방법으로 포인트를 얻어서는 안 됩니다.',
    ],
  },
  {
    no: 11,
    subject: '서비스의 제공',
    clauses: [
      '회사는 사진 감정 분석과 AI 음원 작곡, 포스트 공유, 차트, 뮤지션 소개, 친구, 알림, 검색, 편곡 의뢰 서비스를 제공합니다.',
      '서비스는 연중무휴, 하루 24시간 제공을 원칙으로 하되, 점검이 필요한 경우 미리 공지하고 일시 중단할 수 있습니다.',
    ],
  },
  {
    no: 12,
    subject: '서비스의 변경 및 중단',
    clauses: [
      '회사는 운영상, 기술상 필요에 따라 제공하는 서비스의 전부 또는 일부를 변경할 수 있으며, 변경 내용은 적용 전에 공지합니다.',
      '천재지변, 설비 장애 등 부득이한 사유가 있는 경우 회사는 서비스를 중단할 수 있으며, 이때에는 사후에라도 그 사유를 알립니다.',
    ],
  },
  {
    no: 13,
    subject: '포인트',
    clauses: [
      '회사는 회원가입 시 회원가입 포인트를 지급하며, 그 밖의 지급 기준은 서비스 안에서 공지합니다.',
      '포인트는 편곡 의뢰 등 회사가 정한 용도로만 쓸 수 있으며, 다른 회원에게 양도하거나 현금으로 환급받을 수 없습니다.',
      '부정한 방법으로 얻은 포인트는 회수할 수 있으며, 회원 탈퇴 시 남은 포인트는 소멸합니다.',
    ],
  },
  {
    no: 14,
    subject: '편곡 의뢰 서비스',
    clauses: [
      '회원은 자신의 AI 음원을 골라 뮤지션에게 편곡을 의뢰할 수 있으며, 의뢰 시 회사가 정한 포인트가 차감됩니다.',
      '편곡 기간은 뮤지션이 의뢰를 수락한 날부터 7일입니다.',
      '뮤지션이 의뢰를 거절하거나 회원이 수락 전에 의뢰를 취소하면 차감된 포인트는 되돌려 드립니다.',
    ],
  },
  {
    no: 15,
    subject: '게시물의 관리',
    clauses: [
      '회원이 올린 포스트와 댓글이 관련 법령이나 이 약관을 위반하는 경우, 회사는 통보 없이 이를 삭제하거나 게시를 제한할 수 있습니다.',
      '회원은 포스트마다 전체 공개, 친구 공개, 나만 보기 가운데 공개 범위를 정할 수 있습니다.',
    ],
  },
  {
    no: 16,
    subject: '게시물의 저작권',
    clauses: [
      '회원이 올린 사진과 글의 저작권은 해당 회원에게 있습니다.',
      '회원은 서비스 안에서 포스트를 보여주고 공유하며 음원을 만드는 데 필요한 범위에서 회사가 게시물을 이용하는 것을 허락합니다.',
      '회원이 포스트를 삭제하면 회사는 그 이용을 멈춥니다. 다만 다른 회원이 이미 공유한 내용은 예외로 할 수 있습니다.',
    ],
  },
  {
    no: 17,
    subject: 'AI 음원의 이용',
    clauses: [
      'AI 음원은 포스트를 올린 회원이 서비스 안에서 듣고 공유할 수 있습니다.',
      '편곡된 음원의 이용 범위는 의뢰한 회원과 뮤지션 사이의 약속과 회사가 공지한 기준에 따릅니다.',
    ],
  },
  {
    no: 18,
    subject: '광고의 게재',
    clauses: [
      '회사는 서비스 화면에 광고를 게재할 수 있으며, 회원이 광고주와 거래하며 생긴 손해에 대하여는 책임지지 않습니다.',
    ],
  },
  {
    no: 19,
    subject: '이용제한',
    clauses: [
      '회사는 회원이 이 약관의 의무를 위반하거나 서비스의 정상적인 운영을 방해한 경우 경고, 일시 정지, 영구 이용 정지로 단계를 나누어 서비스 이용을 제한할 수 있습니다.',
      '회원은 이용제한에 대하여 회사가 정한 절차에 따라 이의를 신청할 수 있으며, 이의가 정당하다고 인정되면 회사는 즉시 이용을 재개합니다.',
    ],
  },
  {
    no: 20,
    subject: '계약 해지',
    clauses: [
      '회원은 언제든지 설정 화면의 회원탈퇴 메뉴로 이용계약을 해지할 수 있습니다.',
      '탈퇴하면 회원의 포스트, 댓글, 포인트 등 모든 정보가 삭제되며 되살릴 수 없습니다. 다만 관련 법령이 보관을 요구하는 정보는 정해진 기간 동안 보관합니다.',
    ],
  },
  {
    no: 21,
    subject: '손해배상',
    clauses: [
      '회사 또는 회원이 이 약관을 위반하여 상대방에게 손해를 입힌 경우, 그 손해를 배상할 책임이 있습니다.',
      '회사가 무료로 제공하는 서비스와 관련하여서는 회사의 고의 또는 중대한 과실이 없는 한 책임지지 않습니다.',
    ],
  },
  {
    no: 22,
    subject: '책임의 한계',
    clauses: [
      '회사는 천재지변이나 이에 준하는 불가항력으로 서비스를 제공할 수 없는 경우 책임이 면제됩니다.',
      '회사는 회원의 귀책 사유로 인한 서비스 이용 장애와 회원끼리 또는 회원과 제3자 사이에 서비스를 매개로 일어난 분쟁에 대하여 책임지지 않습니다.',
      'AI가 분석한 감정과 작곡된 음원은 참고를 위한 것이며, 회사는 그 정확성이나 회원의 기대에 맞음을 보증하지 않습니다.',
    ],
  },
  {
    no: 23,
    subject: '분쟁의 해결 및 관할법원',
    clauses: [
      '회사와 회원은 서비스와 관련하여 생긴 분쟁을 원만하게 해결하기 위하여 성실히 협의합니다.',
      '협의로 해결되지 않는 분쟁에 관한 소송은 민사소송법에 따른 관할법원에 제기합니다.',
      '회사와 회원 사이의 소송에는 대한민국 법을 적용합니다.',
    ],
  },
]

/**
 * Stands outside the articles because it has no article number. Its second clause extends the
 * terms to members who joined before they took effect, so it is part of the agreement and has to
 * be shown with the articles.
 */
export const TERMS_ADDENDUM = {
  title: '부칙',
  clauses: ['이 약관은 2026년 1월 1일부터 시행합니다.', '이 약관 시행 전에 가입한 회원에게도 이 약관을 적용합니다.'],
}

/**
 * Has the same name and fields as the section type of the privacy policy but is declared
 * separately. TypeScript compares by structure, so values of the two are interchangeable, yet a
 * module importing both by name has to rename one.
 */
export interface PolicySection {
  /**
   * Contains the section's number, as in "2. Rules of conduct", so it is complete as it stands;
   * adding a number when showing it would print it twice.
   */
  heading: string
  /**
   * Full sentences in reading order, without numbers, matching the clauses of an article in role
   * though the field is named differently.
   */
  items: string[]
}

/**
 * In English because the policy exists in that language only, as the articles exist only in
 * Korean; neither text is a translation of the other.
 */
export const POLICY_TITLE = 'Operating Policy'

/**
 * Adds detail to the terms and has to stay consistent with them, since by article 4 the terms win
 * a conflict. Section 4 spells out the steps that article 19 only names, with suspensions of 7
 * days, 30 days or for good, and its withdrawal of wrongly gained points matches article 13.
 * Section 5 works with two limits: after one year without sign-in an account becomes inactive,
 * with notice 30 days earlier, and after more than three years its unused points expire. The day
 * of effect is the last item of section 6, so there is no separate addendum here.
 */
export const POLICY_SECTIONS: PolicySection[] = [
  {
    heading: '1. Purpose',
    items: [
      'This policy sets out how Tonvel keeps the service a pleasant place to share photos and music, and what happens when its rules are broken. It applies together with the Terms of Service.',
    ],
  },
  {
    heading: '2. Rules of conduct',
    items: [
      'Use only your own sign-in account, and do not pretend to be another member, a musician or the operator.',
      'Post only photos and stories that you have the right to share; do not post other people’s faces or personal details without their consent.',
      'Be respectful in replies and requests: no insults, harassment, hate speech or threats.',
      'Do not collect points, likes, plays or friends by automated or deceptive means.',
    ],
  },
  {
    heading: '3. Restriction of posts',
    items: [
      'Posts and replies that are obscene, violent, discriminatory, defamatory, or that infringe copyright or privacy may be hidden or deleted without notice.',
      'Advertising, spam and repeated identical posts may be removed.',
      'A member whose post was removed may ask for a review through the notice menu within 14 days.',
    ],
  },
  {
    heading: '4. Restriction of services and accounts',
    items: [
      'Depending on how serious and how repeated a violation is, we may warn the member, suspend writing posts and replies, suspend arrangement requests, or suspend the account for 7 days, 30 days or permanently.',
      'Points gained through a violation are withdrawn, and requests in progress may be cancelled.',
      'Accounts used for fraud, account theft or illegal content are suspended permanently at once.',
    ],
  },
  {
    heading: '5. Accounts inactive for a long time',
    items: [
      'An account that has not signed in for one year is marked inactive. We notify the member 30 days before, through the app or the e-mail address known to the sign-in provider.',
      'The personal information of an inactive account is stored separately and is not used for the service; posts of an inactive account are hidden.',
      'Signing in again restores the account and its posts. Unused points of an account inactive for more than three years expire.',
    ],
  },
  {
    heading: '6. Changes to this policy',
    items: [
      'We announce changes to this policy in the notices at least 7 days before they take effect.',
      'This policy takes effect on 1 January 2026.',
    ],
  },
]
