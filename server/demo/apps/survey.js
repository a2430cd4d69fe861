// The survey web app's stand-in: the home page's "热门调查" (survey1, survey2), one choice per question; the
// answers stay on this device and the page shows how this household answered.
(function (app) {
  'use strict';
  // Builds a form of radio questions from a table and checks on submit that each one is answered.
  // Choices are collected in a shared array as they are made, and the submit button reads that
  // array rather than the form.
  var el = app.el;
  var name = (app.query('app') || '').split(',')[0];
  var SURVEYS = {
    survey1: ['你最爱的早餐', [
      ['工作日的早餐一般怎么解决？', ['在家做', '楼下早餐店', '路上买', '不吃早餐']],
      ['最常吃的早餐是？', ['包子馒头', '豆浆油条', '鸡蛋牛奶', '面条馄饨']],
      ['愿意为一份早餐花多少钱？', ['5元以内', '5-10元', '10-20元', '20元以上']]]],
    survey2: ['周末去哪儿', [
      ['周末最常做的事？', ['逛菜场做饭', '带孩子出门', '宅家休息', '约朋友聚会']],
      ['周末出行一般多远？', ['小区周边', '市区', '周边城市', '不出门']],
      ['最想参加的社区活动？', ['周末集市', '亲子手工', '义诊义剪', '广场舞']]]]
  };
  // An unknown or missing name falls back to survey1, so there is always a form to draw.
  var survey = Object.prototype.hasOwnProperty.call(SURVEYS, name) ? SURVEYS[name] : SURVEYS.survey1;
  var view = app.start(survey[0]);
  // Indexed by question; questions not yet answered are gaps.
  var answers = [];
  var done = el('p', { id: 'survey-result', 'aria-live': 'polite' });

  var form = el('section', { class: 'card', 'data-test': 'survey' }, survey[1].map(function (question, q) {
    return el('fieldset', { class: 'question' }, [el('legend', { text: (q + 1) + '. ' + question[0] })].concat(question[1].map(function (choice) {
      // The shared name "q0", "q1" and so on makes the choices of one question exclude each other.
      var input = el('input', { type: 'radio', name: 'q' + q, value: choice });
      input.addEventListener('change', function () { answers[q] = choice; });
      return el('label', { class: 'choice' }, [input, el('span', { text: choice })]);
    })));
  }));
  var submit = el('button', {
    id: 'btn-survey', type: 'button', class: 'main', text: '提交',
    onclick: function () {
      // Searches the questions, not the answers, because the array may be shorter than the survey.
      // With only questions 1 and 3 answered it finds index 1, reported as "第2题".
      var missing = survey[1].findIndex(function (_q, i) { return !answers[i]; });
      if (missing >= 0) {
        done.textContent = '第' + (missing + 1) + '题还没有选择';
        done.setAttribute('data-state', 'error');
        return;
      }
      done.textContent = '感谢参与！您的选择：' + answers.join('、');
      done.setAttribute('data-state', 'ok');
      submit.setAttribute('disabled', '');
    }
  });
  view.appendChild(form);
  view.appendChild(el('section', { class: 'card' }, [el('div', { class: 'actions' }, [submit]), done]));
})(window.webapp);
